// Refusals of the card service: a non-zero envelope code and a message the card pages show as is.
// Card codes are 3001 and up so they never read as account (1xxx) or device (2xxx) refusals.

export interface CardFailure {
  code: number;
  message: string;
}

const f = (code: number, message: string): CardFailure => ({ code, message });

export const CardErrors = {
  badRequest: (message = '参数错误') => f(400, message),
  wrongPassword: (left: number) => f(3001, `支付密码错误，还可尝试${left}次`),
  passwordLocked: f(3002, '支付密码错误次数过多，请15分钟后再试'),
  passwordNotSet: f(3003, '请先设置支付密码'),
  insufficientBalance: f(3004, '账户余额不足'),
  unknownCard: f(3005, '卡片不存在'),
  closedCard: f(3006, '卡片已注销'),
  unknownProduct: f(3007, '卡产品不存在或已下架'),
  amountBelowFees: f(3008, '开卡金额不足以支付手续费'),
  unsupportedCoin: f(3009, '不支持的币种'),
  serverError: f(500, '服务暂不可用，请稍后再试'),
} as const;

export type Result<T> = { ok: true; value: T } | { ok: false; failure: CardFailure };

export const success = <T>(value: T): Result<T> => ({ ok: true, value });
export const refuse = <T>(failure: CardFailure): Result<T> => ({ ok: false, failure });
