/** The text shown to the user about a failed call. */
export class RequestError {
  constructor(readonly errorMessage: string) {}
}

function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The platform's response envelope. */
export class CenterRequestModel {
  /** Set by the completion filter. */
  error?: RequestError;

  constructor(
    /** 0 means success. */
    readonly code: number,
    /** JSON member "message"; "" when missing or null. */
    readonly msg: string,
    readonly data: unknown,
  ) {}

  /** Code 0 with data present and not null; a stored "success" member is ignored. */
  get success(): boolean {
    return this.code === 0 && this.data !== undefined && this.data !== null;
  }

  /** Absent unless the value is a JSON object with an integer "code". */
  static fromJson(json: unknown): CenterRequestModel | undefined {
    if (!isJsonObject(json)) return undefined;
    const { code, message, data } = json;
    if (typeof code !== 'number' || !Number.isSafeInteger(code)) return undefined;
    return new CenterRequestModel(code, typeof message === 'string' ? message : '', data);
  }

  /** A body as it came: an object, or text holding one. */
  static fromBody(body: unknown): CenterRequestModel | undefined {
    if (typeof body !== 'string') return CenterRequestModel.fromJson(body);
    try {
      return CenterRequestModel.fromJson(JSON.parse(body));
    } catch {
      return undefined;
    }
  }

  /** A transport failure: code -1 and the error text. */
  static failure(errorMessage: string): CenterRequestModel {
    const model = new CenterRequestModel(-1, '', undefined);
    model.error = new RequestError(errorMessage);
    return model;
  }

  toJson(): { code: number; message: string; data: unknown; success: boolean } {
    return { code: this.code, message: this.msg, data: this.data ?? null, success: this.success };
  }
}
