/** Prints one figure with its goal; benchmarks report, they never fail a build. */
export function report(name: string, value: number, unit: string, goal: string, met: boolean): void {
  console.log(`${name}: ${value.toFixed(2)} ${unit}  (goal ${goal}: ${met ? 'met' : 'MISSED'})`)
}
