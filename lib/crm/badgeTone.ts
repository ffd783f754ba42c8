// The tones a status badge can take. The screens' rules pick a tone for each
// status; the UI kit's badge maps each tone to its colours.
export type BadgeTone = "purple" | "cyan" | "green" | "blue" | "amber" | "red" | "neutral";
