/**
 * The exchange rule as the service applies it: every accepted image earns the days its review
 * gives (`days` unless the editor gave other days), and once `num` accepted images are waiting
 * the user may apply; the voucher of an exchange is the sum of the images' days.
 */
export interface RateRule {
  num: number;
  days: number;
}

/** The rate line of the still-image screen. */
export function rateLine({ num, days }: RateRule): string {
  return `审核通过的图片每张可换${days}天会员，满${num}张可申请兑换`;
}

/** The "兑换比率" value of the image detail. */
export function rateDetail({ num, days }: RateRule): string {
  return `满${num}张审核通过的图片可申请兑换，体验券天数为各张图片实际可换天数之和（每张一般${days}天）`;
}
