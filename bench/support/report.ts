/**
 * A figure of the benchmarks: what the app measured, its baseline in the same run, and their
 * ratio as min / median / max over the interleaved pairs (one number for a size).
 */
export interface Figure {
  name: string
  app: string
  baseline: string
  ratios: number[]
  /** The ratio the figure is held to: at most (≤), or at least (≥) with `atLeast`. */
  aim: number
  atLeast?: boolean
  /** What keeps a missed figure from its aim, or what the numbers mean. */
  note?: string
}

const figures: Figure[] = []

export const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2
}

export const ms = (value: number) => `${value.toFixed(value < 10 ? 1 : 0)} ms`
export const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} kB`

/** Pairwise ratios of app / baseline. */
export const ratiosOf = (app: number[], base: number[]) => app.map((value, i) => value / base[i]!)

export function record(figure: Figure): void {
  figures.push(figure)
  const { min, mid, max } = spread(figure.ratios)
  const met = isMet(figure, mid)
  const range =
    figure.ratios.length > 1 ? `${min.toFixed(2)}/${mid.toFixed(2)}/${max.toFixed(2)}×` : `${mid.toFixed(2)}×`
  console.log(
    `  ${figure.name}: ${figure.app} vs ${figure.baseline}, ratio ${range} (aim ${sign(figure)} ${figure.aim}×, ${met ? 'met' : 'missed'})`,
  )
  if (figure.note) console.log(`    ${figure.note}`)
}

const isMet = (figure: Figure, mid: number) => (figure.atLeast ? mid >= figure.aim : mid <= figure.aim)
const sign = (figure: Figure) => (figure.atLeast ? '≥' : '≤')

function spread(values: number[]) {
  return { min: Math.min(...values), mid: median(values), max: Math.max(...values) }
}

/** The table of every figure recorded in this run. */
export function printTable(): void {
  if (figures.length === 0) return
  console.log('\n| figure | app | baseline | ratio min / median / max | aim | |')
  console.log('|---|---|---|---|---|---|')
  for (const f of figures) {
    const { min, mid, max } = spread(f.ratios)
    const range =
      f.ratios.length > 1 ? `${min.toFixed(2)} / ${mid.toFixed(2)} / ${max.toFixed(2)}` : mid.toFixed(2)
    const met = isMet(f, mid) ? 'met' : `missed${f.note ? `: ${f.note}` : ''}`
    console.log(`| ${f.name} | ${f.app} | ${f.baseline} | ${range} | ${sign(f)} ${f.aim}× | ${met} |`)
  }
}
