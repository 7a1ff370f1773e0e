import { clearMessage, messageBar, messageClearance, showMessage } from '../../src/ui/message_bar';

afterEach(() => messageBar.dismiss());

describe('the message bar', () => {
  it('a newer message takes the place of the older one', () => {
    showMessage('Booking Failed: sold out', 'error', 'booking');
    showMessage('Please select a show time.', 'warning');
    expect(messageBar.getState()).toMatchObject({ text: 'Please select a show time.', tone: 'warning' });
  });

  it.each([
    ['the same road', 'account', null],
    ['another road', 'booking', 'Registration failed: taken'],
  ])("a success on %s hides that road's failure only", (_, road, left) => {
    showMessage('Registration failed: taken', 'default', 'account');
    clearMessage(road);
    expect(messageBar.getState()?.text ?? null).toBe(left);
  });

  it('a message of no road stays when a road succeeds', () => {
    showMessage('Please take a screenshot to save your ticket!');
    clearMessage('account');
    expect(messageBar.getState()?.text).toBe('Please take a screenshot to save your ticket!');
  });
});

describe('room at the bottom', () => {
  it('follows the screen in front, and falls back when it goes', () => {
    const tabs = {};
    const ticket = {};
    messageClearance.claim(tabs, 88);
    messageClearance.claim(ticket, 120);
    expect(messageClearance.getState()).toBe(120);
    // The tab shell comes back in front: its claim is the newest again.
    messageClearance.claim(tabs, 88);
    messageClearance.release(ticket);
    expect(messageClearance.getState()).toBe(88);
    messageClearance.release(tabs);
    expect(messageClearance.getState()).toBe(0);
  });
});
