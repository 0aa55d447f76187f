// The app's colours as Vant theme variables, set once for the whole document: Vant's
// own components take them, and the app's styles read them as var(--van-…).
import type { ConfigProviderThemeVars } from 'vant'

export const BRAND = '#2f6bff'
/** The brand colour's pale shade: the track of a progress bar. */
export const BRAND_PALE = '#e5ecff'

export const themeVars: ConfigProviderThemeVars = {
  primaryColor: BRAND,
  progressColor: BRAND,
  progressBackground: BRAND_PALE,
  progressPivotBackground: BRAND,
}
