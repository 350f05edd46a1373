// The four states of a sign-up, in the order of their status codes 0 to 3.
export const SIGNUP_TABS = ['已报名', '已取消', '已到岗', '已完成'] as const
