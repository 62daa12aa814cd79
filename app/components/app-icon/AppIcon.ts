import { h, type FunctionalComponent } from 'vue'
import 'vant/es/style/base.css'
import 'vant/es/icon/index.css'

export interface AppIconProps {
  /** A glyph of the icon font: `search`, `arrow-up`. */
  name: string
  /** A number is pixels; a text is taken as a CSS length. */
  size?: number | string
  color?: string
}

const cssSize = (size: AppIconProps['size']) => (typeof size === 'number' || /^\d+(\.\d+)?$/.test(size ?? '') ? `${size}px` : size)

/**
 * One glyph of the icon font, drawn as a plain element: a page shows many icons, and Vant's icon builds two
 * components for each. Class, role, labels and a click listener given to it land on the element.
 */
export const AppIcon: FunctionalComponent<AppIconProps> = (props) =>
  h('i', { class: ['van-icon', `van-icon-${props.name}`], style: { fontSize: cssSize(props.size), color: props.color } })

AppIcon.props = { name: { type: String, required: true }, size: [Number, String], color: String }
AppIcon.displayName = 'AppIcon'
