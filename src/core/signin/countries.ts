/** A country of the phone-number selector. */
export interface Country {
  /** ISO 3166-1 alpha-2, upper case. */
  code: string;
  name: string;
  /** With its leading "+". */
  dialCode: string;
  /** The two regional-indicator symbols of the code. */
  flag: string;
}

/** The flag emoji of a two-letter code: each letter becomes its regional-indicator symbol. */
export function flagOf(code: string): string {
  return [...code.toUpperCase()].map((c) => String.fromCodePoint(0x1f1e6 + c.charCodeAt(0) - 65)).join('');
}

const ENTRIES: [string, string, string][] = [
  ['NG', 'Nigeria', '+234'],
  ['GH', 'Ghana', '+233'],
  ['KE', 'Kenya', '+254'],
  ['ZA', 'South Africa', '+27'],
  ['EG', 'Egypt', '+20'],
  ['ET', 'Ethiopia', '+251'],
  ['TZ', 'Tanzania', '+255'],
  ['UG', 'Uganda', '+256'],
  ['CM', 'Cameroon', '+237'],
  ['CI', "Côte d'Ivoire", '+225'],
  ['SN', 'Senegal', '+221'],
  ['MA', 'Morocco', '+212'],
  ['DZ', 'Algeria', '+213'],
  ['US', 'United States', '+1'],
  ['CA', 'Canada', '+1'],
  ['GB', 'United Kingdom', '+44'],
  ['IE', 'Ireland', '+353'],
  ['DE', 'Germany', '+49'],
  ['FR', 'France', '+33'],
  ['IT', 'Italy', '+39'],
  ['ES', 'Spain', '+34'],
  ['PT', 'Portugal', '+351'],
  ['NL', 'Netherlands', '+31'],
  ['BE', 'Belgium', '+32'],
  ['CH', 'Switzerland', '+41'],
  ['SE', 'Sweden', '+46'],
  ['NO', 'Norway', '+47'],
  ['PL', 'Poland', '+48'],
  ['IN', 'India', '+91'],
  ['PK', 'Pakistan', '+92'],
  ['BD', 'Bangladesh', '+880'],
  ['AE', 'United Arab Emirates', '+971'],
  ['SA', 'Saudi Arabia', '+966'],
  ['TR', 'Turkey', '+90'],
  ['CN', 'China', '+86'],
  ['JP', 'Japan', '+81'],
  ['KR', 'South Korea', '+82'],
  ['SG', 'Singapore', '+65'],
  ['MY', 'Malaysia', '+60'],
  ['ID', 'Indonesia', '+62'],
  ['PH', 'Philippines', '+63'],
  ['TH', 'Thailand', '+66'],
  ['VN', 'Vietnam', '+84'],
  ['AU', 'Australia', '+61'],
  ['NZ', 'New Zealand', '+64'],
  ['BR', 'Brazil', '+55'],
  ['MX', 'Mexico', '+52'],
  ['AR', 'Argentina', '+54'],
  ['CO', 'Colombia', '+57'],
];

export const phoneCountries: readonly Country[] = Object.freeze(
  ENTRIES.map(([code, name, dialCode]) => Object.freeze({ code, name, dialCode, flag: flagOf(code) })),
);

/** The start value and the fallback of every lookup. */
export const defaultCountry: Country = phoneCountries[0];

/** The first entry with this code (any case), else Nigeria. */
export function countryByCode(code: string): Country {
  const wanted = code.toUpperCase();
  return phoneCountries.find((c) => c.code === wanted) ?? defaultCountry;
}

/** "Nigeria (NG)": how the registration names the country. */
export function countryText(country: Country): string {
  return `${country.name} (${country.code})`;
}

/** The selector's line: flag, two spaces, name, and the dial code in brackets. */
export function countryLabel(country: Country): string {
  return `${country.flag}  ${country.name} (${country.dialCode})`;
}
