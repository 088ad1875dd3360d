/** A detail chip as it reads: a quiet label beside its value. */
export interface ChipParts {
  /** "Considering" before its value, "Pregnant" after it; none for a feeling. */
  label?: string;
  value: string;
  labelFirst: boolean;
}

const CONSIDERING = 'Considering ';
const PREGNANT = ' Pregnant';

/**
 * Splits a chip's text ("Considering adoption", "12 Weeks Pregnant", "Excited") into its label
 * and value, so that "CONSIDERING THINKING" reads as a label and what she is considering. The
 * text itself stays whole: the parts joined by a space give it back.
 */
export function chipParts(text: string): ChipParts {
  if (text.startsWith(CONSIDERING) && text.length > CONSIDERING.length)
    return { label: CONSIDERING.trim(), value: text.slice(CONSIDERING.length), labelFirst: true };
  if (text.endsWith(PREGNANT) && text.length > PREGNANT.length)
    return { label: PREGNANT.trim(), value: text.slice(0, -PREGNANT.length), labelFirst: false };
  return { value: text, labelFirst: false };
}
