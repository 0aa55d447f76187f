/*
 * Checks the usage figures with two tables: byte counts that give a usage, compared through its
 * text, percentage and bar width, and inputs that give null so the panel keeps its old figures.
 */
import { describe, expect, it } from 'vitest'
import { barPercent, percentText, usageOf, usageText } from './usage'

const MB = 1048576
const GB = 1073741824

describe('usage panel', () => {
  // Percentages come from the rounded figures: 1.5 MB of 4.5 GB becomes 2 MB of 5 GB, and 2 / 5120
  // gives 0.04%. Only when the total rounds to 0 GB do the bytes decide, as with 100 of 400 MB
  // giving 25%.
  it.each([
    { name: '1 GB of 5 GB', used: GB, total: 5 * GB, text: '1024 MB/5 GB', percent: '20%', bar: 20 },
    { name: 'above 5120 MB of 5 GB is held at 5120 MB', used: 6000 * MB, total: 5 * GB, text: '5120 MB/5 GB', percent: '100%', bar: 100 },
    { name: 'halves round up', used: 1.5 * MB, total: 4.5 * GB, text: '2 MB/5 GB', percent: '0.04%', bar: 0.04 },
    { name: 'two decimals at most', used: MB, total: 5 * GB, text: '1 MB/5 GB', percent: '0.02%', bar: 0.02 },
    { name: 'nothing used', used: 0, total: 5 * GB, text: '0 MB/5 GB', percent: '0%', bar: 0 },
    { name: 'byte counts as text', used: String(GB), total: String(5 * GB), text: '1024 MB/5 GB', percent: '20%', bar: 20 },
    { name: 'more used than the total fills the bar only', used: 3 * GB, total: 2 * GB, text: '3072 MB/2 GB', percent: '150%', bar: 100 },
    // a total below half a gigabyte rounds to 0 GB: no division by zero
    { name: 'no space at all and nothing used', used: 0, total: 0, text: '0 MB/0 GB', percent: '0%', bar: 0 },
    { name: 'no space at all and something used', used: MB, total: 0, text: '1 MB/0 GB', percent: '100%', bar: 100 },
    { name: 'a total under half a gigabyte', used: 100 * MB, total: 400 * MB, text: '100 MB/0.39 GB', percent: '25%', bar: 25 },
  ])('$name: $text, $percent', ({ used, total, text, percent, bar }) => {
    const usage = usageOf(used, total)!
    expect([usageText(usage), percentText(usage), barPercent(usage)]).toEqual([text, percent, bar])
  })

  // One unusable count is enough for null. Empty text needs its own check, since Number('') is 0
  // and would pass as nothing used.
  it.each([
    ['missing figures', undefined, undefined],
    ['text that is no number', 'abc', 5 * GB],
    ['empty text', '', 5 * GB],
    ['a negative count', -1, 5 * GB],
    ['an endless total', 0, Number.POSITIVE_INFINITY],
  ])('keeps what it shows for %s', (_, used, total) => {
    expect(usageOf(used, total)).toBeNull()
  })
})
