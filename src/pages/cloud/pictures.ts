// Packaged pictures of the cloud library screen.
export const PICTURES = {
  cardBackground: '/static/images/cloud/card-bg.png',
  cardTitle: '/static/images/cloud/card-title.png',
  empty: '/static/images/home/empty.png',
  share: '/static/images/format/share.png',
  more: '/static/images/home/more.png',
  wxShare: '/static/images/cloud/wx-share.png',
  link: '/static/images/format/link.png',
  wechat: '/static/images/cloud/wechat.png',
  local: '/static/images/cloud/local.png',
} as const
