// The LoRaWAN node's radio parameters: how each node key is shown on a form, which texts it
// may take and how its value travels between the node's JSON and the form's text.

/** A node key as the node spells it ("jion_type" included). */
export type NodeKey =
  | 'product'
  | 'region'
  | 'jion_type'
  | 'class'
  | 'ADR'
  | 'DR'
  | 'Confirmed'
  | 'DutyCycle'
  | 'Power'
  | 'Retry'
  | 'Channel'
  | 'dev_eui'
  | 'app_eui'
  | 'app_key'
  | 'dev_addr'
  | 'nwk_skey'
  | 'app_skey'
  | 'RX1DELAY'
  | 'RX2DELAY'
  | 'RX2DR_TYPE'
  | 'RX2FREQ_TYPE'
  | 'RX2DR'
  | 'RX2FREQ'
  | 'Firmware';

/** How a parameter is entered: a text field, a disabled one, a drop-down, or nothing at all. */
export type NodeControl = 'text' | 'readonly' | 'choice' | 'none';

/** One option of a choice: the node's value and the text the form shows for it. */
export interface NodeChoice {
  readonly node: string | number;
  readonly form: string;
}

export interface NodeParameter {
  readonly key: NodeKey;
  /** Shown to the user and the key of the form's own tables. */
  readonly label: string;
  readonly control: NodeControl;
  /** Options of a choice, in the order the drop-down lists them. */
  readonly choices?: readonly NodeChoice[];
  /** Must match the whole value. */
  readonly pattern?: RegExp;
  readonly maxLength?: number;
  /** Written to the node and sent to the platform as an integer. */
  readonly integer: boolean;
  /** Never shown, yet validated and sent like the rest. */
  readonly hidden?: boolean;
}

const same = (...texts: string[]): NodeChoice[] => texts.map((t) => ({ node: t, form: t }));

export const REGIONS = ['CN470', 'IN865', 'EU868', 'US915', 'AU915', 'KR920', 'AS923_1', 'AS923_2'] as const;

const DEFAULT_OR_CUSTOM: NodeChoice[] = [
  { node: 0, form: 'Default' },
  { node: 1, form: 'Custom' },
];

const DECIMAL_1_2 = /^\d{1,2}$/;
const HEX16 = /^[a-fA-F0-9]{16}$/;
const HEX32 = /^[a-fA-F0-9]{32}$/;
const DIGIT = /^[0-9]{1}$/;

/** The 24 parameters in the order of the node's own table. */
export const NODE_PARAMETERS: readonly NodeParameter[] = [
  { key: 'product', label: 'product', control: 'readonly', integer: false },
  { key: 'region', label: 'Region', control: 'choice', choices: same(...REGIONS), integer: false },
  {
    key: 'jion_type',
    label: 'JoinType',
    control: 'choice',
    choices: [
      { node: 1, form: 'OTAA' },
      { node: 0, form: 'ABP' },
    ],
    integer: true,
  },
  {
    key: 'class',
    label: 'Class',
    control: 'choice',
    choices: [
      { node: 'A', form: 'CLASS_A' },
      { node: 'C', form: 'CLASS_C' },
    ],
    integer: false,
  },
  {
    key: 'ADR',
    label: 'ADR',
    control: 'choice',
    choices: [
      { node: 1, form: 'ADR ON' },
      { node: 0, form: 'ADR OFF' },
    ],
    integer: true,
  },
  { key: 'DR', label: 'DR', control: 'text', pattern: DECIMAL_1_2, maxLength: 2, integer: true },
  {
    key: 'Confirmed',
    label: 'Confirmed',
    control: 'choice',
    choices: [
      { node: 1, form: 'Confirmed' },
      { node: 0, form: 'UnConfirmed' },
    ],
    integer: true,
  },
  { key: 'DutyCycle', label: 'DutyCycle', control: 'text', pattern: /^\d+$/, integer: true },
  { key: 'Power', label: 'Power', control: 'text', maxLength: 2, integer: true },
  { key: 'Retry', label: 'Retry', control: 'text', pattern: DECIMAL_1_2, maxLength: 2, integer: true },
  { key: 'Channel', label: 'Channel', control: 'text', pattern: /^[\d\s-]+$/, integer: false },
  { key: 'dev_eui', label: 'Dev Eui', control: 'text', pattern: HEX16, maxLength: 16, integer: false },
  { key: 'app_eui', label: 'App Eui', control: 'text', pattern: HEX16, maxLength: 16, integer: false },
  { key: 'app_key', label: 'App Key', control: 'text', pattern: HEX32, maxLength: 32, integer: false },
  {
    key: 'dev_addr',
    label: 'Dev Addr',
    control: 'text',
    pattern: /^[a-fA-F0-9]{8}$/,
    maxLength: 8,
    integer: false,
  },
  { key: 'nwk_skey', label: 'Nwk Skey', control: 'text', pattern: HEX32, maxLength: 32, integer: false },
  { key: 'app_skey', label: 'App Skey', control: 'text', pattern: HEX32, maxLength: 32, integer: false },
  { key: 'RX1DELAY', label: 'Rx1 DELAY', control: 'text', pattern: DIGIT, maxLength: 1, integer: true },
  {
    key: 'RX2DELAY',
    label: 'Rx2 DELAY',
    control: 'text',
    pattern: DIGIT,
    maxLength: 1,
    integer: true,
    hidden: true,
  },
  { key: 'RX2DR_TYPE', label: 'Rx2 DR type', control: 'choice', choices: DEFAULT_OR_CUSTOM, integer: true },
  {
    key: 'RX2FREQ_TYPE',
    label: 'Rx2 Freq type',
    control: 'choice',
    choices: DEFAULT_OR_CUSTOM,
    integer: true,
  },
  { key: 'RX2DR', label: 'Rx2 DR', control: 'text', pattern: DECIMAL_1_2, maxLength: 2, integer: true },
  { key: 'RX2FREQ', label: 'Rx2 Freq', control: 'text', pattern: /^\d{9}$/, maxLength: 9, integer: true },
  { key: 'Firmware', label: 'Firmware', control: 'none', integer: false, hidden: true },
];

const byKey = new Map<string, NodeParameter>(NODE_PARAMETERS.map((p) => [p.key, p]));
const byLabel = new Map<string, NodeParameter>(NODE_PARAMETERS.map((p) => [p.label, p]));

/** Keys whose text values go to the node and the platform as integers. */
export const INTEGER_NODE_KEYS: readonly NodeKey[] = NODE_PARAMETERS.filter(
  (p) => p.integer && p.control !== 'choice',
).map((p) => p.key);

/** The parameter of a node key; undefined for a key the node table does not know. */
export function parameterOfKey(key: string): NodeParameter | undefined {
  return byKey.get(key);
}

/** The parameter shown under a form label; undefined for the form's own fields. */
export function parameterOfLabel(label: string): NodeParameter | undefined {
  return byLabel.get(label);
}

/** The form label of a node key; the empty text for an unknown key. */
export function labelOfKey(key: string): string {
  return byKey.get(key)?.label ?? '';
}

/** The node key behind a form label, if any. */
export function keyOfLabel(label: string): NodeKey | undefined {
  return byLabel.get(label)?.key;
}

export function isChoiceLabel(label: string): boolean {
  return byLabel.get(label)?.control === 'choice';
}

/** The option texts of a choice label, in order; empty for other labels. */
export function optionsOf(label: string): string[] {
  return (byLabel.get(label)?.choices ?? []).map((c) => c.form);
}

/** A reported value as the form's text: a choice's option (or ""), anything else as text. */
export function toFormValue(parameter: NodeParameter, value: unknown): string {
  if (parameter.control === 'choice') {
    // Matched by value and kind: the node sends its choices as the integers or letters it knows.
    return parameter.choices?.find((c) => c.node === value)?.form ?? '';
  }
  return valueAsText(value);
}

/** A form text as the node's value: a choice's node value (null without one), anything else as text. */
export function toNodeValue(parameter: NodeParameter, text: string): string | number | null {
  if (parameter.control === 'choice') return parameter.choices?.find((c) => c.form === text)?.node ?? null;
  return text;
}

/** A JSON value written as the node's text would read: 869525000 as "869525000". */
export function valueAsText(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint')
    return String(value);
  try {
    return JSON.stringify(value) ?? '';
  } catch {
    return '';
  }
}

/** True when the parameter has no pattern or the whole text matches it. */
export function matchesPattern(parameter: NodeParameter, text: string): boolean {
  return parameter.pattern === undefined || parameter.pattern.test(text);
}

const WHOLE_NUMBER = /^[+-]?\d+$/;

/** A decimal whole number that JSON carries exactly; undefined for anything else. */
export function parseWholeNumber(text: string): number | undefined {
  if (!WHOLE_NUMBER.test(text)) return undefined;
  const n = Number(text);
  return Number.isSafeInteger(n) ? (Object.is(n, -0) ? 0 : n) : undefined;
}
