// The bands of the ADIF enumeration with their edges in MHz (inclusive), which also name the
// microwave bands the entry forms' band plan leaves out. Band names are this program's stored
// form: lower case, as the enumeration writes them.

export interface AdifBand {
  name: string
  lower: number
  upper: number
}

export const ADIF_BANDS: readonly AdifBand[] = Object.freeze([
  { name: '2190m', lower: 0.1357, upper: 0.1378 },
  { name: '630m', lower: 0.472, upper: 0.479 },
  { name: '560m', lower: 0.501, upper: 0.504 },
  { name: '160m', lower: 1.8, upper: 2 },
  { name: '80m', lower: 3.5, upper: 4 },
  { name: '60m', lower: 5.06, upper: 5.45 },
  { name: '40m', lower: 7, upper: 7.3 },
  { name: '30m', lower: 10.1, upper: 10.15 },
  { name: '20m', lower: 14, upper: 14.35 },
  { name: '17m', lower: 18.068, upper: 18.168 },
  { name: '15m', lower: 21, upper: 21.45 },
  { name: '12m', lower: 24.89, upper: 24.99 },
  { name: '10m', lower: 28, upper: 29.7 },
  { name: '8m', lower: 40, upper: 45 },
  { name: '6m', lower: 50, upper: 54 },
  { name: '5m', lower: 54.000001, upper: 69.9 },
  { name: '4m', lower: 70, upper: 71 },
  { name: '2m', lower: 144, upper: 148 },
  { name: '1.25m', lower: 222, upper: 225 },
  { name: '70cm', lower: 420, upper: 450 },
  { name: '33cm', lower: 902, upper: 928 },
  { name: '23cm', lower: 1240, upper: 1300 },
  { name: '13cm', lower: 2300, upper: 2450 },
  { name: '9cm', lower: 3300, upper: 3500 },
  { name: '6cm', lower: 5650, upper: 5925 },
  { name: '3cm', lower: 10000, upper: 10500 },
  { name: '1.25cm', lower: 24000, upper: 24250 },
  { name: '6mm', lower: 47000, upper: 47200 },
  { name: '4mm', lower: 75500, upper: 81000 },
  { name: '2.5mm', lower: 119980, upper: 123000 },
  { name: '2mm', lower: 134000, upper: 149000 },
  { name: '1mm', lower: 241000, upper: 250000 },
  { name: 'submm', lower: 300000, upper: 7500000 },
].map((band) => Object.freeze(band)))

const BY_NAME = new Map(ADIF_BANDS.map((band) => [band.name, band]))

/** The enumeration's band of a name in any case ("40M" gives the 40m band); undefined for none. */
export const adifBand = (name: unknown): AdifBand | undefined => (typeof name === 'string' ? BY_NAME.get(name.trim().toLowerCase()) : undefined)

/** The band holding a frequency in MHz; undefined outside every band. */
export const adifBandOf = (mhz: number): AdifBand | undefined =>
  Number.isFinite(mhz) ? ADIF_BANDS.find((band) => band.lower <= mhz && mhz <= band.upper) : undefined
