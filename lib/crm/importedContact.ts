// One contact as read from a file, before it becomes a lead.

export interface ImportedContact {
  name: string;
  email?: string;
  phone?: string;
  company?: string;
  notes?: string;
}

/** "5,000": counts are written with the separator wherever the import shows one. */
export function formatCount(count: number): string {
  return count.toLocaleString("en-US");
}

/** "3 contacts", "1 contact", "5,000 contacts". */
export function countOf(count: number, noun: string): string {
  return `${formatCount(count)} ${noun}${count === 1 ? "" : "s"}`;
}

/**
 * The name a lead is listed under: the person's name, else what an address
 * book shows for an entry without one (the company, else the e-mail address,
 * else the phone). Empty when the entry has none of them.
 */
export function listedName(name: string, { company, email, phone }: Omit<ImportedContact, "name">): string {
  for (const candidate of [name, company, email, phone]) {
    const text = candidate?.trim() ?? "";
    if (text !== "") return text;
  }
  return "";
}
