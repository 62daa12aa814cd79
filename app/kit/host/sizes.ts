// "rpx" (also "upx") is 1/750 of the screen width; other CSS lengths pass unchanged.
export function cssLength(size: string | number): string {
  if (typeof size === 'number') return `${size}px`
  const match = /^(-?\d+(?:\.\d+)?)(rpx|upx)$/.exec(size.trim())
  return match ? `calc(${match[1]} * 100vw / 750)` : size
}
