// An operator's optional second factor: a TOTP app on the operator's phone, enrolled by scanning
// a QR code, with single-use recovery codes for a lost phone.

export interface FactorStatus {
  enabled: boolean
  /** recovery codes not used yet */
  recovery_left: number
}

export interface FactorEnrolment {
  /** the secret in base32, for typing it in where the QR code cannot be scanned */
  secret: string
  /** the otpauth:// address the QR code holds */
  uri: string
  /** the QR code as an SVG data address */
  qr: string
}

declare module '../console.ts' {
  interface ConsoleOps {
    factor_status: { req: Record<string, never>; res: FactorStatus }
    /** a new secret to scan; it counts once factor_enable gets a code of it */
    factor_begin: { req: Record<string, never>; res: FactorEnrolment }
    /** the recovery codes, shown this once */
    factor_enable: { req: { code: string }; res: { recovery_codes: string[] } }
    /** code: a current code or a recovery code */
    factor_disable: { req: { code: string }; res: null }
  }
}
