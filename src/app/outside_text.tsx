// Texts that come from outside (a till, the backend, a customer) drawn so that they cannot rearrange what is around
// them or themselves: the characters that steer drawing are left out, and each text is an isolated run of its own.
import { shownText } from '../utils/shown_text';

/** One outside text, in the direction of its own first letter. */
export function OutsideText({ text }: { text: string }) {
  return <bdi>{shownText(text)}</bdi>;
}

/** "#" and an order's number, kept together left to right whatever the number holds. */
export function OrderNumberText({ number }: { number: string }) {
  return <bdi dir="ltr">{`#${shownText(number)}`}</bdi>;
}

/** An order's title: "طلب #" and the number. */
export function OrderTitleText({ number }: { number: string }) {
  return (
    <>
      {'طلب '}
      <OrderNumberText number={number} />
    </>
  );
}
