// The home carousel's banners: what the service lists, and where a tap may lead.
import { codeOf, envelopeOf, User } from '@/api'
import { findRoute } from '@/app/routes'
import { webImage } from './recentRow'

export interface Banner {
  id: string | number | null
  imageUrl: string
  linkUrl: string
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

function bannerId(value: unknown): string | number | null {
  if (typeof value === 'number' && Number.isFinite(value)) return value
  return typeof value === 'string' && value !== '' ? value : null
}

/** Banners of a listing; entries without a web picture are left out. */
export function bannersOf(data: unknown): Banner[] {
  if (!Array.isArray(data)) return []
  return data.filter(isObject).flatMap((entry) => {
    const imageUrl = webImage(entry.imageUrl)
    if (!imageUrl) return []
    return [{ id: bannerId(entry.id), imageUrl, linkUrl: typeof entry.linkUrl === 'string' ? entry.linkUrl : '' }]
  })
}

/** The home banners, or null when the listing failed (the shown ones then stay). */
export async function fetchHomeBanners(): Promise<Banner[] | null> {
  try {
    const body = envelopeOf(await User.adManagement({ type: 'trelvo_app_homepage' }))
    return codeOf(body) === 200 ? bannersOf(body.data) : null
  } catch {
    return null
  }
}

/**
 * The page a banner's link opens, or null: a link from the service is followed
 * only when it names a route of the app.
 */
export function bannerTarget(linkUrl: string): string | null {
  if (!linkUrl || !findRoute(linkUrl)) return null
  return linkUrl.startsWith('/') ? linkUrl : '/' + linkUrl
}

/** Counts a tap; its answer is not used. */
export function recordBannerTap(banner: Banner): void {
  if (banner.id !== null) User.adManagementPVRecord(banner.id).catch(() => undefined)
}
