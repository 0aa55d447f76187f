// The banners of the home and tool carousels: what the service lists, and where a tap may lead.
import { User, type BannerEntry } from '@/api'
import { push } from '@/app/pageStack'
import { checkedPageUrl, type PageUrl } from '@/app/pageUrl'
import { requireLogin } from '@/app/requireLogin'
import { webImage } from './recentRow'

export type Banner = BannerEntry

/** Banners of a listing; entries without a web picture are left out. */
export function bannersOf(entries: readonly BannerEntry[]): Banner[] {
  return entries.flatMap((entry) => {
    const imageUrl = webImage(entry.imageUrl)
    return imageUrl ? [{ ...entry, imageUrl }] : []
  })
}

export type BannerPosition = 'trelvo_app_homepage' | 'trelvo_app_toolspage'

/** The banners of one position, or null when the listing failed (the shown ones then stay). */
export async function fetchBanners(type: BannerPosition): Promise<Banner[] | null> {
  const listed = await User.adManagement({ type })
  return listed.ok ? bannersOf(listed.value) : null
}

export const fetchHomeBanners = (): Promise<Banner[] | null> => fetchBanners('trelvo_app_homepage')

/**
 * The page a banner's link opens, or null: a link from the service is followed
 * only when it names a route of the app.
 */
export function bannerTarget(linkUrl: string): PageUrl | null {
  return linkUrl ? checkedPageUrl(linkUrl) : null
}

/** Counts a tap; its answer is not used. */
export function recordBannerTap(banner: Banner): void {
  if (banner.id !== null) void User.adManagementPVRecord(banner.id)
}

/**
 * A tap on a banner, after its analytics event: signed out, the sign-in screen
 * opens and nothing else. Signed in, its link opens (a tab page by switching to
 * it: tab pages are never stacked), and the tap is counted, also without a link.
 */
export function followBanner(banner: Banner): void {
  if (!requireLogin()) return
  const target = bannerTarget(banner.linkUrl)
  if (target) push(target)
  recordBannerTap(banner)
}
