// What a geocoder says when it cannot help; the web and test geocoders answer alike.
export const GEOCODE_UNAVAILABLE = '未开通地址解析，请手动选择所在地区'
export const GEOCODE_FAILED = '地址解析失败，请手动选择所在地区'
