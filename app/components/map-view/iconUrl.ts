// Pages name pictures by their place in the app ("../../static/image/x.png"); the build renames them.
const pictures = import.meta.glob('../../static/image/**/*.{png,jpg,svg}', { eager: true, import: 'default', query: '?url' }) as Record<string, string>

export function iconUrl(path: string): string {
  const at = path.indexOf('static/image/')
  if (at < 0) return path
  return pictures[`../../${path.slice(at)}`] ?? path
}
