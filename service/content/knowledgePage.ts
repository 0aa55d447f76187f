// The knowledge page's HTML. Every value goes through `html`, which escapes
// it unless it is markup made by `html` itself, so no text from the database
// or the address can become markup.
import { formatTime } from '../lib/time'

/**
 * Marks text as finished HTML. The instanceof test in html lets its value through unescaped, so
 * wrapping raw text in it by hand would bypass the escaping.
 */
class Markup {
  constructor(readonly value: string) {}
  toString(): string {
    return this.value
  }
}

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }

/**
 * Replaces in a single pass, so the "&" of a new entity is not escaped again: A&B's becomes
 * A&amp;B&#39;s.
 */
export function escapeHtml(value: string): string {
  return value.replace(/[&<>"']/g, (c) => ESCAPES[c]!)
}

type Slot = string | number | Markup | Markup[]

/**
 * Template tag that joins the fixed parts with the filled slots. There is one more part than there
 * are slots, hence the index test. An array is filled item by item and joined with nothing
 * between, so a list of tags needs no separator.
 */
function html(strings: TemplateStringsArray, ...slots: Slot[]): Markup {
  const fill = (slot: Slot): string =>
    slot instanceof Markup ? slot.value : Array.isArray(slot) ? slot.map(fill).join('') : escapeHtml(String(slot))
  return new Markup(strings.reduce((out, part, i) => out + part + (i < slots.length ? fill(slots[i]!) : ''), ''))
}

export const STYLESHEET_PATH = '/v2/knowledge.css'

/**
 * Wraps a body in the shared frame. The title is a plain string and gets escaped, while the body
 * is Markup and goes in as it is. The result is a string again, so putting it into another html
 * template would escape it.
 */
function page(title: string, body: Markup): string {
  return html`<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<meta name="referrer" content="no-referrer">
<title>${title}</title>
<link rel="stylesheet" href="${STYLESHEET_PATH}">
</head>
<body>
${body}
<footer class="foot">Kivora · Nelvaro 3D手册</footer>
</body>
</html>
`.value
}

/**
 * What the page shows of a work; createTime goes to formatTime, and the first ten characters of
 * the result are displayed.
 */
export interface WorkView {
  topicName: string
  description: string
  /** Same-origin path of the cover picture. */
  coverPath: string
  author: string
  tags: string[]
  pv: number
  createTime: number
}

export function workPage(work: WorkView): string {
  // Each non-blank line becomes a paragraph: "a\n\n b " gives two, "a" and "b".
  const paragraphs = work.description
    .split('\n')
    .map((p) => p.trim())
    .filter(Boolean)
    .map((p) => html`<p>${p}</p>`)
  return page(
    work.topicName,
    html`<main class="work">
<img class="cover" src="${work.coverPath}" alt="${work.topicName}">
<article>
<h1>${work.topicName}</h1>
<div class="meta"><span>${work.author}</span><span>${formatTime(work.createTime).slice(0, 10)}</span><span>${work.pv} 次浏览</span></div>
<ul class="tags">${work.tags.map((tag) => html`<li>${tag}</li>`)}</ul>
<section class="text">${paragraphs}</section>
</article>
</main>`,
  )
}

/** A work for signed-in users only, opened without a valid grant. */
export function lockedPage(topicName: string): string {
  // Takes the name alone, so the description, author and cover cannot reach a visitor without a
  // grant.
  return page(
    topicName,
    html`<main class="notice">
<div class="badge lock" aria-hidden="true"></div>
<h1>${topicName}</h1>
<p>登录后即可查看完整内容</p>
</main>`,
  )
}

/**
 * Takes no argument, so the page does not repeat what was asked for.
 */
export function missingPage(): string {
  return page(
    '内容不存在',
    html`<main class="notice">
<div class="badge" aria-hidden="true"></div>
<h1>内容不存在</h1>
<p>该内容可能已下架，或链接有误</p>
</main>`,
  )
}
