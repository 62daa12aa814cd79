import { XMLBuilder, XMLParser } from 'fast-xml-parser'

/** The provider's messages: one <xml> element of flat text fields. */
export type XmlFields = Record<string, string>

// Entities are never expanded and a document type is refused outright, so no message can grow or reach out.
const parser = new XMLParser({ processEntities: false, htmlEntities: false, ignoreDeclaration: true, parseTagValue: false, ignoreAttributes: true })
const builder = new XMLBuilder({ cdataPropName: '#cdata' })

/** Control characters XML does not allow (all but tab, line feed and carriage return); the databases refuse NUL besides. */
// eslint-disable-next-line no-control-regex
const NOT_XML_TEXT = /[\u0000-\u0008\u000b\u000c\u000e-\u001f]/

/** The fields of a provider message, or undefined for anything that is not one flat <xml> element of XML text. */
export function readXml(text: string): XmlFields | undefined {
  if (/<!DOCTYPE|<!ENTITY/i.test(text) || NOT_XML_TEXT.test(text)) return undefined
  let parsed: unknown
  try {
    parsed = parser.parse(text, true)
  } catch {
    return undefined
  }
  const root = (parsed as { xml?: unknown }).xml
  if (!root || typeof root !== 'object' || Array.isArray(root)) return undefined
  const fields: XmlFields = {}
  for (const [name, value] of Object.entries(root)) {
    if (typeof value !== 'string') return undefined
    fields[name] = value
  }
  return fields
}

/** A provider message; texts travel as CDATA, as the provider writes them, so they need no escaping. */
export function writeXml(fields: Record<string, string | number | undefined>): string {
  const xml: Record<string, unknown> = {}
  for (const [name, value] of Object.entries(fields)) {
    if (value === undefined) continue
    xml[name] = typeof value === 'number' ? String(value) : { '#cdata': value }
  }
  return builder.build({ xml }) as string
}
