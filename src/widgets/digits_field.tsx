import { type ChangeEvent, type Ref, useImperativeHandle, useRef, useState } from "react";

/** Full-width digits (a Chinese keyboard in full-width mode types them) as the digits 0 to 9. */
function halfWidthDigits(typed: string): string {
  return typed.replace(/[０-９]/g, (d) => String.fromCharCode(d.charCodeAt(0) - 0xff10 + 0x30));
}

/** What a digits field keeps of a typed or pasted text: its digits 0 to 9, at most `length` of them. */
export function digitsOnly(typed: string, length: number): string {
  return halfWidthDigits(typed)
    .replace(/[^0-9]/g, "")
    .slice(0, length);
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
 * digit first and cuts to `length` after. A full field refuses a further digit, as `maxLength`
 * would, instead of pushing its last digit out. While a keyboard composes (an IME), the field shows
 * what it composes and keeps the digits once the composition ends. The cursor stays after the digits
 * that were before it.
 */
export function DigitsField({ value, onChange, length, className, placeholder, ref }: DigitsFieldProps) {
  const input = useRef<HTMLInputElement>(null);
  useImperativeHandle(ref, () => input.current as HTMLInputElement, []);
  // The raw text while a composition is under way; null otherwise.
  const [composing, setComposing] = useState<string | null>(null);

  const keep = (field: HTMLInputElement) => {
    const raw = field.value;
    const caret = field.selectionStart ?? raw.length;
    let next = digitsOnly(raw, length);
    let caretDigits = digitsOnly(raw.slice(0, caret), length).length;
    const added = raw.length - value.length;
    const inserted = added > 0 && raw.slice(0, caret - added) + raw.slice(caret) === value;
    if (inserted && value.length >= length) {
      // Typed into a full field: refused, and the cursor stays where it was.
      next = value;
      caretDigits = digitsOnly(raw.slice(0, caret - added), length).length;
    }
    caretDigits = Math.min(caretDigits, next.length);
    onChange(next);
    // React puts the kept value back after this handler; the cursor then goes where the user was.
    queueMicrotask(() => {
      if (field.ownerDocument.activeElement === field && field.value === next) {
        field.setSelectionRange(caretDigits, caretDigits);
      }
    });
  };

  return (
    <input
      ref={input}
      className={className}
      type="text"
      inputMode="numeric"
      autoComplete="one-time-code"
      placeholder={placeholder}
      value={composing ?? value}
      onCompositionStart={(event) => setComposing(event.currentTarget.value)}
      onCompositionEnd={(event) => {
        setComposing(null);
        keep(event.currentTarget);
      }}
      onChange={(event: ChangeEvent<HTMLInputElement>) => {
        if (composing !== null || (event.nativeEvent as InputEvent).isComposing) {
          setComposing(event.currentTarget.value);
          return;
        }
        keep(event.currentTarget);
      }}
    />
  );
}
