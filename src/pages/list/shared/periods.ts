/**
 * Offers the chart periods; useStatsChart picks one by index, so their order matters.
 */
export interface Period {
  label: string
  days: string
}

export const PERIODS: Period[] = [
  { label: '近一月', days: '31' },
  { label: '近六月', days: '180' },
  { label: '近一年', days: '365' },
]
