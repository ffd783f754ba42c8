// The work state of an employee, as people say or type it: a US state,
// the District of Columbia or a territory, by its name or its two-letter
// postal code. Cutting a name to its first two letters would file Texas as
// "TE" and New York as Nebraska, so a name is looked up whole.

export const US_STATE_NAMES: Readonly<Record<string, string>> = Object.freeze({
  AL: "Alabama",
  AK: "Alaska",
  AZ: "Arizona",
  AR: "Arkansas",
  CA: "California",
  CO: "Colorado",
  CT: "Connecticut",
  DE: "Delaware",
  DC: "District of Columbia",
  FL: "Florida",
  GA: "Georgia",
  HI: "Hawaii",
  ID: "Idaho",
  IL: "Illinois",
  IN: "Indiana",
  IA: "Iowa",
  KS: "Kansas",
  KY: "Kentucky",
  LA: "Louisiana",
  ME: "Maine",
  MD: "Maryland",
  MA: "Massachusetts",
  MI: "Michigan",
  MN: "Minnesota",
  MS: "Mississippi",
  MO: "Missouri",
  MT: "Montana",
  NE: "Nebraska",
  NV: "Nevada",
  NH: "New Hampshire",
  NJ: "New Jersey",
  NM: "New Mexico",
  NY: "New York",
  NC: "North Carolina",
  ND: "North Dakota",
  OH: "Ohio",
  OK: "Oklahoma",
  OR: "Oregon",
  PA: "Pennsylvania",
  RI: "Rhode Island",
  SC: "South Carolina",
  SD: "South Dakota",
  TN: "Tennessee",
  TX: "Texas",
  UT: "Utah",
  VT: "Vermont",
  VA: "Virginia",
  WA: "Washington",
  WV: "West Virginia",
  WI: "Wisconsin",
  WY: "Wyoming",
  AS: "American Samoa",
  GU: "Guam",
  MP: "Northern Mariana Islands",
  PR: "Puerto Rico",
  VI: "U.S. Virgin Islands",
});

// Other ways the same places are commonly written.
const OTHER_NAMES: Readonly<Record<string, string>> = {
  "washington dc": "DC",
  "washington d c": "DC",
  "d c": "DC",
  "virgin islands": "VI",
  "us virgin islands": "VI",
  "united states virgin islands": "VI",
  "mariana islands": "MP",
};

// Lower case, dots and commas gone, hyphens as blanks, one blank between
// words, and a leading "state of" or trailing "state" dropped
// ("Washington State", "the State of New York").
function key(text: string): string {
  return text
    .toLowerCase()
    .replace(/[.,]/g, "")
    .replace(/[-\s]+/g, " ")
    .trim()
    .replace(/^(?:the )?(?:state|commonwealth) of /, "")
    .replace(/ state$/, "");
}

const BY_NAME: ReadonlyMap<string, string> = new Map([
  ...Object.entries(US_STATE_NAMES).map(([code, name]) => [key(name), code] as const),
  ...Object.entries(OTHER_NAMES),
]);

/**
 * The two-letter postal code of a state or territory given by name (any
 * case) or by its code; null for anything else, blank text included.
 */
export function usStateCode(text: unknown): string | null {
  if (typeof text !== "string") return null;
  const compact = text.replace(/[.\s]/g, "").toUpperCase();
  if (compact.length === 2 && Object.hasOwn(US_STATE_NAMES, compact)) return compact;
  const spoken = key(text);
  return spoken === "" ? null : (BY_NAME.get(spoken) ?? null);
}
