// Pictures of the service screen.
export const TOP_PICTURE = '/static/service/top.webp'
export const CONNECT_ICON = '/static/service/connect.png'
export const PHONE_ICON = '/static/service/phone.png'
