/*
 * Checks that one list of message parts yields both forms of an alert's message, elements inside
 * its box and a plain string. A bare `div` can act as the alert because the layout only looks up
 * `.alert-message` through `querySelector`.
 */
import { layOutMessage, plainMessage, type MessagePart } from './alert-message';

describe('alert messages laid out in parts', () => {
  const parts = (email: string): MessagePart[] => [
    'Are you sure you want to change your email address to ',
    { italic: email },
    ' ?',
    'line-break',
    'empty-paragraph',
    'You will use this email next time you login',
  ];

  it('shows the address in italics, then the line break and the empty paragraph', () => {
    const alert = document.createElement('div');
    // The word "plain" must be replaced, not added to, or the exact match below fails.
    alert.innerHTML = '<div class="alert-message">plain</div>';
    layOutMessage(alert, parts('new@wf.test'));
    expect(alert.querySelector('.alert-message')!.innerHTML).toBe(
      'Are you sure you want to change your email address to <i>new@wf.test</i> ?<br><p></p>You will use this email next time you login',
    );
  });

  it('keeps a typed address as text, never as markup', () => {
    const alert = document.createElement('div');
    alert.innerHTML = '<div class="alert-message"></div>';
    layOutMessage(alert, parts('<img src=x onerror=alert(1)>@wf.test'));
    // An absent `img` alone would also pass if the address were dropped, so the full text is
    // compared too.
    expect(alert.querySelector('img')).toBeNull();
    expect(alert.querySelector('i')!.textContent).toBe('<img src=x onerror=alert(1)>@wf.test');
  });

  it('carries the same words as plain text, the breaks as new lines', () => {
    // Each of the two break parts becomes one `\n`, hence the pair.
    expect(plainMessage(parts('new@wf.test'))).toBe(
      'Are you sure you want to change your email address to new@wf.test ?\n\nYou will use this email next time you login',
    );
  });
});
