/*
 * Checks how Social Security and bank numbers are shortened, encrypted and scrubbed from damaged
 * text. The vaults are built from Node's Web Crypto with a key held in memory, so IndexedDB plays
 * no part. One table fixes the digit thresholds, the vault tests tie an envelope to its key,
 * record and content, and the redaction test applies the same thresholds to raw text.
 */
import { webcrypto } from "node:crypto";
import { describe, expect, it } from "vitest";
import { clearPart, createFieldVault, isClearForm, isSealedFields, redactSensitiveText, type FieldVault } from "./secureFields";

const subtle = webcrypto.subtle as unknown as SubtleCrypto;

/**
 * Makes a separate key per call, while the vault it returns keeps using that one key. Two vaults
 * from here therefore cannot open each other's envelopes.
 */
async function vaultWithNewKey(): Promise<FieldVault> {
  const key = await subtle.generateKey({ name: "AES-GCM", length: 256 }, false, ["encrypt", "decrypt"]);
  return createFieldVault({ subtle, randomBytes: (bytes) => webcrypto.getRandomValues(bytes), key: async () => key });
}

describe("the clear part of a number", () => {
  it.each([
    ["ssn", "123-45-6789", "6789", false],
    ["bankRouting", "021000021", "0021", false],
    ["bankAccount", "000123456789", "6789", false],
    ["bankAccount", "12345678", "5678", false],
    // Shorter than its full form: four digits would show all or most of it.
    ["ssn", "12345678", "", false],
    ["ssn", "6789", "", true],
    ["ssn", "12", "", true],
    ["bankRouting", "02100002", "", false],
    ["bankAccount", "1234567", "", false],
    ["bankAccount", "1234", "", true],
    ["ssn", "", "", true],
    ["ssn", "no digits", "", false],
  ] as const)("%s %j keeps %j in the clear (in the clear form: %s)", (field, value, clear, already) => {
    // The threshold depends on the field: eight digits are too few for an SSN, which needs nine,
    // but enough for a bank account, which then keeps "5678".
    expect(clearPart(field, value)).toBe(clear);
    expect(isClearForm(value)).toBe(already);
  });
});

describe("the field vault", () => {
  const values = { ssn: "123-45-6789", bankRouting: "021000021", bankAccount: "00012345678901234" };

  it("seals values that only the same key and record open again", async () => {
    const vault = await vaultWithNewKey();
    const sealed = await vault.seal(values, "emp_a");
    expect(isSealedFields(sealed)).toBe(true);
    const text = JSON.stringify(sealed);
    for (const value of Object.values(values)) expect(text).not.toContain(value.replace(/\D/g, "").slice(0, 5));
    await expect(vault.open(sealed, "emp_a")).resolves.toEqual(values);

    // Bound to its record: an envelope copied onto another employee is refused.
    await expect(vault.open(sealed, "emp_b")).rejects.toThrow();
    // Another key (a fresh profile) cannot read it.
    await expect((await vaultWithNewKey()).open(sealed, "emp_a")).rejects.toThrow();
    // A tampered envelope is refused rather than read as something else.
    const flipped = { ...sealed, data: sealed.data.startsWith("A") ? "B" + sealed.data.slice(1) : "A" + sealed.data.slice(1) };
    // Changing the first base64 character alters the first encrypted byte, so the AES-GCM tag no
    // longer matches and decryption rejects.
    await expect(vault.open(flipped, "emp_a")).rejects.toThrow();
  });

  it("uses a fresh nonce for every envelope and seals only the sensitive fields", async () => {
    const vault = await vaultWithNewKey();
    const one = await vault.seal({ ssn: "123456789" }, "emp_a");
    const two = await vault.seal({ ssn: "123456789" }, "emp_a");
    // Reusing a nonce under one AES-GCM key would expose relations between plaintexts, so equal
    // input must still give different envelopes.
    expect(one.iv).not.toBe(two.iv);
    expect(one.data).not.toBe(two.data);
    const extra = await vault.seal({ ssn: "123456789", name: "Ada" } as never, "emp_a");
    await expect(vault.open(extra, "emp_a")).resolves.toEqual({ ssn: "123456789" });
  });
});

describe("redacting a damaged copy", () => {
  it("cuts every sensitive value it can find to its clear part", () => {
    const damaged =
      '[{"id":"emp_1","ssn":"123-45-6789","bankAccount" : "000123456789","name":"Ada 555-12345","ytdGross":123456},' +
      '{"ssn":123456789,"bankAccount":"1234","bankRouting":"0210000';
    // The digits in the name stay because its key is not sensitive. "1234" and the cut-off
    // "0210000" fall below their thresholds and become empty, and no closing quote is added where
    // the text had none.
    expect(redactSensitiveText(damaged)).toBe(
      '[{"id":"emp_1","ssn":"6789","bankAccount" : "6789","name":"Ada 555-12345","ytdGross":123456},' +
        '{"ssn":6789,"bankAccount":"","bankRouting":"',
    );
  });
});
