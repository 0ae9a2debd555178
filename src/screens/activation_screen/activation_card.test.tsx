// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, expect, test, vi } from 'vitest';
import { ActivationCard } from './activation_card';
import type { ActivationSnapshot } from './activation_screen_controller';

// Unmounts the card after each test, so the role and label queries of the next one don't match
// leftovers.
afterEach(cleanup);

/**
 * Starts from an idle card and overrides just the fields a test cares about. The callbacks are
 * spies that feed nothing back, so the card keeps showing the snapshot it was given.
 */
function renderCard(snapshot: Partial<ActivationSnapshot> = {}) {
  const callbacks = { onCompanyCodeChange: vi.fn(), onActivationCodeChange: vi.fn(), onActivate: vi.fn() };
  render(<ActivationCard snapshot={{ companyCode: '', activationCode: '', isActivating: false, ...snapshot }} {...callbacks} />);
  return callbacks;
}

test('the card: title, both inputs, the error line under the activation code, a digit keyboard for the code', () => {
  const callbacks = renderCard({ companyCode: 'DEMO01', activationCode: '48', errorText: 'أدخل رمز المنشأة ورمز التفعيل' });
  expect(screen.getByRole('heading').textContent).toBe('تفعيل شاشة المطبخ');
  const company = screen.getByLabelText<HTMLInputElement>('رمز المنشأة');
  const activation = screen.getByLabelText<HTMLInputElement>('رمز التفعيل');
  expect([company.value, activation.value]).toEqual(['DEMO01', '48']);
  expect(activation.inputMode).toBe('numeric');
  expect(activation.getAttribute('aria-invalid')).toBe('true');
  // Following aria-describedby from the input proves that the error text is tied to this field,
  // not merely present on the page.
  expect(document.getElementById(activation.getAttribute('aria-describedby') ?? '')?.textContent).toBe('أدخل رمز المنشأة ورمز التفعيل');

  fireEvent.change(activation, { target: { value: '482' } });
  expect(callbacks.onActivationCodeChange).toHaveBeenCalledWith('482');
  fireEvent.click(screen.getByRole('button', { name: 'تفعيل' }));
  expect(callbacks.onActivate).toHaveBeenCalledTimes(1);
});

test('Enter in the establishment code moves to the activation code; Enter there activates', () => {
  const callbacks = renderCard();
  const company = screen.getByLabelText('رمز المنشأة');
  const activation = screen.getByLabelText('رمز التفعيل');
  fireEvent.keyDown(company, { key: 'Enter' });
  expect(callbacks.onActivate).not.toHaveBeenCalled();
  expect(document.activeElement).toBe(activation);
  // An ordinary key goes first, so the single call counted below can come only from Enter.
  fireEvent.keyDown(activation, { key: '4' });
  expect(callbacks.onActivate).not.toHaveBeenCalled();
  fireEvent.keyDown(activation, { key: 'Enter' });
  expect(callbacks.onActivate).toHaveBeenCalledTimes(1);
});

test('while activating the button shows its progress instead of the label and cannot be pressed', () => {
  renderCard({ isActivating: true });
  // Found by role alone, because the visible label is gone in this state.
  const button = screen.getByRole<HTMLButtonElement>('button');
  expect(button.disabled).toBe(true);
  // textContent leaves out aria-label, so the spinner's own label, which contains the same word,
  // does not count here.
  expect(button.textContent).not.toContain('تفعيل');
  expect(button.querySelector('[role="progressbar"]')).not.toBeNull();
});
