// Pictures of the account screens, served from app/webroot (bound, so the build leaves the paths alone).
export const pictures = {
  top: '/static/login/login-top.webp',
  logo: '/static/logo-2.png',
  title: '/static/login/title.png',
  registerSign: '/static/login/register-sign.png',
  forgetSign: '/static/login/forget-sign.png',
  phone: '/static/login/phone.png',
  password: '/static/login/password.png',
  sms: '/static/login/sms.png',
  seeker: '/static/login/seeker.png',
  teacher: '/static/login/teacher.png',
  select: '/static/login/select.png',
  unselect: '/static/login/unselect.png',
} as const
