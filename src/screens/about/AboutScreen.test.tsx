// @vitest-environment jsdom
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { contacts } from '../../config';
import { launchUrl } from '../../platform/urlLauncher';
import { mountApp } from '../../test-support/app';
import { AboutScreen } from './AboutScreen';
import { openWebLink } from './aboutLinks';

vi.mock('../../platform/urlLauncher', () => ({ launchUrl: vi.fn(async () => undefined) }));
const launched = vi.mocked(launchUrl);

beforeEach(() => {
  launched.mockReset();
  launched.mockResolvedValue(undefined);
});
afterEach(() => vi.restoreAllMocks());

async function openAbout(locale = 'en') {
  await mountApp(() => <AboutScreen />, { locale });
  await screen.findByRole('heading', { name: locale === 'ar' ? 'فروعنا' : 'Our Stores' });
}

const card = (name: string) => screen.getByRole('article', { name });
const flush = () => act(async () => void (await Promise.resolve()));

describe('about screen', () => {
  it.each([
    ['Dornel', 'address', contacts.store1Map],
    ['Velmar', 'address', contacts.store2Map],
    ['Dornel', 'Facebook page', contacts.card1Facebook],
    ['Dornel', 'Instagram page', contacts.card1Instagram],
    ['Velmar', 'Facebook page', contacts.card2Facebook],
    ['Velmar', 'Instagram page', contacts.card2Instagram],
  ])('%s: the %s opens %s', async (name, control, target) => {
    await openAbout();
    const inCard = within(card(name));
    if (control === 'address') fireEvent.click(inCard.getByRole('button', { name: /District/ }));
    else fireEvent.click(inCard.getByRole('img', { name: control }));
    expect(launched.mock.calls).toEqual([[target]]);
  });

  it.each(['Dornel', 'Velmar'])('%s: the number dials "tel://" and the number as shown', async (name) => {
    await openAbout();
    const number = within(card(name)).getByRole('link');
    expect(number).toHaveAttribute('dir', 'ltr');
    fireEvent.click(number);
    expect(launched.mock.calls).toEqual([[`tel://${number.textContent}`]]);
    expect(number.textContent).toBe(name === 'Dornel' ? contacts.store1Phone : contacts.store2Phone);
  });

  it('shows each card with its name, address, number and e-mail', async () => {
    await openAbout();
    const velmar = within(card('Velmar'));
    expect(velmar.getByRole('heading', { name: 'Velmar' })).toBeInTheDocument();
    expect(velmar.getByRole('button', { name: /District/ }).textContent).toBe(
      'Brivan District\nPrince Sultan Road, Jeddah 23615, Saudi Arabia',
    );
    expect(velmar.getByText(contacts.email)).toHaveAttribute('dir', 'ltr');
  });

  it('does nothing on a tap on the logo, the name or the e-mail address', async () => {
    await openAbout();
    const dornel = within(card('Dornel'));
    fireEvent.click(dornel.getByRole('img', { name: 'VORNA' }));
    fireEvent.click(dornel.getByRole('heading', { name: 'Dornel' }));
    fireEvent.click(dornel.getByText(contacts.email));
    expect(launched).not.toHaveBeenCalled();
  });

  it('does not dial while the customer is selecting the number to copy it', async () => {
    await openAbout();
    const number = within(card('Dornel')).getByRole('link');
    window.getSelection()!.selectAllChildren(number);
    fireEvent.click(number);
    expect(launched).not.toHaveBeenCalled();
    window.getSelection()!.removeAllRanges();
    fireEvent.click(number);
    expect(launched).toHaveBeenCalledOnce();
  });

  it('keeps the screen unchanged and logs a link nothing can open', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    launched.mockRejectedValue(new Error('no application can open it'));
    await openAbout();
    const shownBefore = document.querySelector('.about-screen')!.textContent;
    fireEvent.click(within(card('Velmar')).getByRole('link'));
    await flush();
    expect(document.querySelector('.about-screen')!.textContent).toBe(shownBefore);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByRole('status')).toBeEmptyDOMElement();
    expect(debug).toHaveBeenCalledWith(
      'could not open link: ',
      `tel://${contacts.store2Phone}`,
      'no application can open it',
    );
  });

  it('shows the Arabic texts in Arabic with the same contact values and targets', async () => {
    await openAbout('ar');
    const velmar = within(card('فيلمار'));
    expect(velmar.getByRole('button', { name: /حي بريفان/ })).toBeInTheDocument();
    expect(velmar.getByText('الجوال:')).toBeInTheDocument();
    fireEvent.click(velmar.getByRole('img', { name: 'حساب إنستغرام' }));
    fireEvent.click(velmar.getByRole('link'));
    expect(launched.mock.calls).toEqual([[contacts.card2Instagram], [`tel://${contacts.store2Phone}`]]);
  });
});

describe('web links', () => {
  it('never hands a malformed link to the launcher', () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    openWebLink('maps.example/store 1');
    openWebLink('');
    expect(launched).not.toHaveBeenCalled();
    expect(debug).toHaveBeenCalledTimes(2);
  });
});
