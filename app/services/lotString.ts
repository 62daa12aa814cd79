/**
 * The one-line text by which a lot travels on the page bus: name#lng#lat#spaces.
 * There is no escape for "#": a name holding one would shift the fields after it, which is why the service refuses such lot names.
 */
export interface LotStringFields {
  name: string
  lng: string
  lat: string
  spaces: string
}

type Field = string | number | null | undefined

const text = (value: Field) => (value === null || value === undefined ? '' : String(value))

export function buildLotString(name: Field, lng: Field, lat: Field, spaces: Field): string {
  return [name, lng, lat, spaces].map(text).join('#')
}

/** Fields the text lacks come back empty. */
export function parseLotString(lotString: string): LotStringFields {
  const [name = '', lng = '', lat = '', spaces = ''] = lotString.split('#')
  return { name, lng, lat, spaces }
}
