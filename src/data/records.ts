/**
 * The records of the shipped data files: one class per file, each a plain frozen value built from
 * one decoded JSON object. A key missing from the object leaves its field undefined; a key that
 * holds anything but a text makes the whole object unreadable.
 */
import { DataFormatError, kindOf } from './data-format';

export { DataFormatError, kindOf };

type Fields<K extends string> = { readonly [P in K]?: string | undefined };

/** Reads the keys named by `keys` (field -> JSON key) from `json`. */
function readFields<K extends string>(
  json: Record<string, unknown>,
  keys: Readonly<Record<K, string>>,
): Fields<K> {
  const fields: { [P in K]?: string } = {};
  for (const field of Object.keys(keys) as K[]) {
    const key = keys[field];
    // Own keys only, so a key such as "constructor" can never reach the prototype.
    if (!Object.hasOwn(json, key)) continue;
    const value = json[key];
    if (typeof value !== 'string') {
      throw new DataFormatError(`"${key}" is ${kindOf(value)}, not a text`);
    }
    fields[field] = value;
  }
  return fields;
}

const HSCODE_KEYS = {
  hscode: 'HSCODE',
  description: 'DESCRIPTION',
  cd: 'CD',
  sd: 'SD',
  vat: 'VAT',
  at: 'AT',
  rd: 'RD',
  ait: 'AIT',
  tti: 'TTI',
  unit: 'unit',
} as const;

/** One line of the customs tariff ("assets/data/tdata2020.json"). */
export class Hscode {
  /** Eight digits without dots, e.g. "01012100". */
  readonly hscode: string | undefined;
  readonly description: string | undefined;
  /** The rates below are percentages written as text ("5", "7.5"). */
  readonly cd: string | undefined;
  readonly sd: string | undefined;
  readonly vat: string | undefined;
  readonly at: string | undefined;
  readonly rd: string | undefined;
  readonly ait: string | undefined;
  /** The empty text when the table gives none. */
  readonly tti: string | undefined;
  readonly unit: string | undefined;

  constructor(fields: Fields<keyof typeof HSCODE_KEYS> = {}) {
    this.hscode = fields.hscode;
    this.description = fields.description;
    this.cd = fields.cd;
    this.sd = fields.sd;
    this.vat = fields.vat;
    this.at = fields.at;
    this.rd = fields.rd;
    this.ait = fields.ait;
    this.tti = fields.tti;
    this.unit = fields.unit;
    Object.freeze(this);
  }

  static fromJson(json: Record<string, unknown>): Hscode {
    return new Hscode(readFields(json, HSCODE_KEYS));
  }
}

const HSCODE_BY_NAME_KEYS = { hscode: 'HSCODE', description: 'DESCRIPTION' } as const;

/** One entry of the product-name index ("assets/data/hscodebyname.json"). */
export class HscodeByName {
  /** Eight digits without dots, as in `Hscode`. */
  readonly hscode: string | undefined;
  /** The product name or description searched by name. */
  readonly description: string | undefined;

  constructor(fields: Fields<keyof typeof HSCODE_BY_NAME_KEYS> = {}) {
    this.hscode = fields.hscode;
    this.description = fields.description;
    Object.freeze(this);
  }

  static fromJson(json: Record<string, unknown>): HscodeByName {
    return new HscodeByName(readFields(json, HSCODE_BY_NAME_KEYS));
  }
}

const SRO_KEYS = { hscode: 'HSCode', sro: 'sro' } as const;

/** The SRO numbers that touch one HS code ("assets/data/sro.json"). */
export class SRO {
  /** Written with dots ("0101.21.00"); compared with every "." removed. */
  readonly hscode: string | undefined;
  /** SRO numbers separated by ",". */
  readonly sro: string | undefined;

  constructor(fields: Fields<keyof typeof SRO_KEYS> = {}) {
    this.hscode = fields.hscode;
    this.sro = fields.sro;
    Object.freeze(this);
  }

  static fromJson(json: Record<string, unknown>): SRO {
    return new SRO(readFields(json, SRO_KEYS));
  }
}

const SRO_NAME_LIST_KEYS = { number: 'Number', year: 'year', name: 'Name', desc: 'desc' } as const;

/** One SRO title ("assets/data/sroNameList.json"). */
export class SRONameList {
  /** Also names the SRO's page document ("s." + number + ".monkey"). */
  readonly number: string | undefined;
  /** A number in text form. */
  readonly year: string | undefined;
  readonly name: string | undefined;
  readonly desc: string | undefined;

  constructor(fields: Fields<keyof typeof SRO_NAME_LIST_KEYS> = {}) {
    this.number = fields.number;
    this.year = fields.year;
    this.name = fields.name;
    this.desc = fields.desc;
    Object.freeze(this);
  }

  static fromJson(json: Record<string, unknown>): SRONameList {
    return new SRONameList(readFields(json, SRO_NAME_LIST_KEYS));
  }
}

const IPO_KEYS = { ipo: 'ipo' } as const;

/** One paragraph of the import policy order ("assets/data/ipo.json"). */
export class IPO {
  readonly ipo: string | undefined;

  constructor(fields: Fields<keyof typeof IPO_KEYS> = {}) {
    this.ipo = fields.ipo;
    Object.freeze(this);
  }

  static fromJson(json: Record<string, unknown>): IPO {
    return new IPO(readFields(json, IPO_KEYS));
  }
}

const REFERANCE_KEYS = { hscode: 'HSCODE', ref: 'ref', chapter: 'chapter' } as const;

/** One entry of the reference index ("assets/data/ref_list.monkey"). */
export class Referance {
  /** An HS code or heading, dots allowed; compared with every "." removed. */
  readonly hscode: string | undefined;
  /** Page numbers separated by ","; reading starts at the first. */
  readonly ref: string | undefined;
  /** Names the page document ("ref." + chapter + ".monkey"). */
  readonly chapter: string | undefined;

  constructor(fields: Fields<keyof typeof REFERANCE_KEYS> = {}) {
    this.hscode = fields.hscode;
    this.ref = fields.ref;
    this.chapter = fields.chapter;
    Object.freeze(this);
  }

  static fromJson(json: Record<string, unknown>): Referance {
    return new Referance(readFields(json, REFERANCE_KEYS));
  }
}

const HEADING_KEYS = { hscode: 'HSCODE', description: 'DESCRIPTION' } as const;

/** One heading of the nomenclature ("assets/data/headings.json"; a release may lack it). */
export class Heading {
  /** Four digits without a dot, e.g. "0101". */
  readonly hscode: string | undefined;
  /** The heading's own description, e.g. "Horses, asses, mules and hinnies; live". */
  readonly description: string | undefined;

  constructor(fields: Fields<keyof typeof HEADING_KEYS> = {}) {
    this.hscode = fields.hscode;
    this.description = fields.description;
    Object.freeze(this);
  }

  static fromJson(json: Record<string, unknown>): Heading {
    return new Heading(readFields(json, HEADING_KEYS));
  }
}
