/** A refusal as TypeBox and Ajv both report it. */
export interface SchemaError {
  instancePath: string
  keyword: string
  message?: string
  params?: object
}

/** Names of the members a `required` refusal misses, as Ajv (one) or TypeBox (all) gives them. */
function missingMembers(params: object | undefined): string[] {
  const { missingProperty, requiredProperties } = (params ?? {}) as { missingProperty?: string; requiredProperties?: string[] }
  return requiredProperties ?? (missingProperty ? [missingProperty] : [])
}

type MemberSchemas = { properties?: Record<string, { description?: string } | undefined> }

/**
 * The first refusal in words: the member and what it should be, taken from the member schema's
 * description where it has one, so every route says alike what a member must hold.
 */
export function describeRefusal(schema: unknown, errors: readonly SchemaError[]): string {
  const first = errors[0]
  if (!first) return '请求无效'
  if (first.keyword === 'required') return `缺少${missingMembers(first.params).join('、')}`
  const member = first.instancePath.slice(1).replace(/\//g, '.')
  const description = (schema as MemberSchemas | undefined)?.properties?.[member]?.description
  if (description) return `${member}应为${description}`
  return `${member || '请求'} ${first.message ?? 'is invalid'}`
}
