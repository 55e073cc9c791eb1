import type { Ref } from "react";

/** What a digits field keeps of a typed or pasted text: its digits 0 to 9, at most `length` of them. */
export function digitsOnly(typed: string, length: number): string {
  return typed.replace(/[^0-9]/g, "").slice(0, length);
}

export interface DigitsFieldProps {
  readonly value: string;
  readonly onChange: (digits: string) => void;
  /** How many digits it takes. */
  readonly length: number;
  readonly className?: string;
  readonly placeholder?: string;
  readonly ref?: Ref<HTMLInputElement>;
}

/**
 * A field for a code of digits, such as an SMS code. It has no `maxLength`: the browser would cut a
 * pasted " 123456 " to " 12345" before the spaces are dropped, so the field drops what is not a
 * digit first and cuts to `length` after.
 */
export function DigitsField({ value, onChange, length, className, placeholder, ref }: DigitsFieldProps) {
  return (
    <input
      ref={ref}
      className={className}
      type="text"
      inputMode="numeric"
      autoComplete="one-time-code"
      placeholder={placeholder}
      value={value}
      onChange={(event) => onChange(digitsOnly(event.currentTarget.value, length))}
    />
  );
}
