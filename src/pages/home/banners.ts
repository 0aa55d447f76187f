// The home carousel's banners: what the service lists, and where a tap may lead.
import { User, type BannerEntry } from '@/api'
import { checkedPageUrl, type PageUrl } from '@/app/pageUrl'
import { webImage } from './recentRow'

export type Banner = BannerEntry

/** Banners of a listing; entries without a web picture are left out. */
export function bannersOf(entries: readonly BannerEntry[]): Banner[] {
  return entries.flatMap((entry) => {
    const imageUrl = webImage(entry.imageUrl)
    return imageUrl ? [{ ...entry, imageUrl }] : []
  })
}

/** The home banners, or null when the listing failed (the shown ones then stay). */
export async function fetchHomeBanners(): Promise<Banner[] | null> {
  const listed = await User.adManagement({ type: 'trelvo_app_homepage' })
  return listed.ok ? bannersOf(listed.value) : null
}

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
