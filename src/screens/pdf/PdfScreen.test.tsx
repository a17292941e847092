// @vitest-environment jsdom
import { IonPage } from '@ionic/react';
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PdfViewProps } from './PdfView';
import { useNavigation } from '../../shell/Navigator';
import { mountApp } from '../../test-support/app';
import { PdfScreen } from './PdfScreen';

/**
 * Vitest moves vi.mock above the imports, so what its factory uses must be hoisted too. Keys are
 * compared exactly: a test must store its file under the same path the screen reads.
 */
const stored = vi.hoisted(() => new Map<string, string | Blob>());
vi.mock('@capacitor/filesystem', () => ({
  Filesystem: {
    async readFile({ path }: { path: string }) {
      const data = stored.get(path);
      if (data === undefined) throw new Error('File does not exist.');
      return { data };
    },
  },
}));

// The viewer itself needs a real browser (see the browser tests); here it reports what a test tells it to.
const viewer = vi.hoisted(() => ({ props: undefined as PdfViewProps | undefined }));
vi.mock('./PdfView', () => ({
  PdfView: (props: PdfViewProps) => {
    // Overwritten on each render, so tests call the callbacks of the latest one; undefined means
    // the viewer has not been rendered since the reset.
    viewer.props = props;
    return <div data-testid="pdf-view" />;
  },
}));

let log: string[];
beforeEach(() => {
  stored.clear();
  viewer.props = undefined;
  log = [];
  // Keeps only the first argument of each call, as text, which is where the tests look for an
  // error's message.
  vi.spyOn(console, 'debug').mockImplementation((line: unknown) => void log.push(String(line)));
});
afterEach(() => vi.restoreAllMocks());

/**
 * Returns once the title is on screen; the file may still be loading then, so tests wait for the
 * viewer themselves.
 */
async function open(path: string) {
  await mountApp(() => <PdfScreen pdfPath={path} />);
  expect(await screen.findByRole('heading', { name: 'Offers Flyer' })).toBeInTheDocument();
}

/**
 * A query rather than a get: it gives null when there is no spinner, so it serves both the present
 * and the absent checks.
 */
const spinner = () => screen.queryByRole('progressbar', { name: 'Offers Flyer' });

describe('PdfScreen', () => {
  it('hands the file to the viewer and shows the spinner until the viewer has drawn it, then the document alone', async () => {
    stored.set('/DATA/offer_page.pdf', new Blob([new Uint8Array([37, 80, 68, 70])]));
    await open('/DATA/offer_page.pdf');
    expect(screen.getByRole('button', { name: 'Back' })).toBeInTheDocument();
    expect(spinner()).toBeInTheDocument();
    await vi.waitFor(() => expect(viewer.props?.data).toEqual(new Uint8Array([37, 80, 68, 70])));
    // Having the bytes is not enough: the spinner goes only when the viewer reports that it has
    // drawn.
    expect(spinner()).toBeInTheDocument();

    act(() => viewer.props!.onRendered!(3));
    expect(spinner()).not.toBeInTheDocument();
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  });

  it('reads a file the device stored as base64', async () => {
    stored.set('file:///data/user/0/app/files/offer_page.pdf', btoa('%PDF'));
    await open('file:///data/user/0/app/files/offer_page.pdf');
    // The four characters of '%PDF' must come back as bytes 37, 80, 68 and 70, the same data the
    // Blob case delivers.
    await vi.waitFor(() => expect(Array.from(viewer.props?.data ?? [])).toEqual([37, 80, 68, 70]));
  });

  it("shows a plain sentence over the viewer, also after it was ready, and logs the viewer's own text", async () => {
    // The viewer is faked, so the content is irrelevant; the read only has to succeed for the
    // viewer to appear.
    stored.set('/DATA/offer_page.pdf', new Blob([]));
    await open('/DATA/offer_page.pdf');
    await vi.waitFor(() => expect(viewer.props).toBeDefined());
    act(() => viewer.props!.onError!(new Error('The PDF file is empty, i.e. its size is zero bytes.')));
    // Anchored at both ends, so the viewer's technical wording cannot slip into what the customer
    // reads.
    expect(screen.getByRole('alert')).toHaveTextContent(/^This document cannot be shown\.$/);
    expect(spinner()).not.toBeInTheDocument();
    expect(log).toContain('The PDF file is empty, i.e. its size is zero bytes.');

    act(() => viewer.props!.onRendered!(1));
    // A page error arriving after a successful draw still raises the alert, with the page number
    // in front of both the sentence and the log line.
    act(() => viewer.props!.onPageError!(3, new Error('Bad FCHECK in flate stream')));
    expect(screen.getByRole('alert')).toHaveTextContent(/^3: This document cannot be shown\.$/);
    expect(log).toContain('3: Bad FCHECK in flate stream');
  });

  it('says the document cannot be shown when the file cannot be read, instead of spinning for ever', async () => {
    // Nothing is stored under this path, so the read throws and the viewer is not rendered at all.
    await open('/DATA/offer_page.pdf');
    expect(await screen.findByRole('alert')).toHaveTextContent('This document cannot be shown.');
    expect(log).toContain('File does not exist.');
    expect(viewer.props).toBeUndefined();
    expect(spinner()).not.toBeInTheDocument();
  });

  it('goes back to the screen it was opened from', async () => {
    stored.set('/DATA/offer_page.pdf', new Blob([]));
    // Back needs a screen beneath the document, so this one pushes it through the real navigation.
    function Home() {
      const navigation = useNavigation();
      return (
        <IonPage>
          <button onClick={() => void navigation.push(() => <PdfScreen pdfPath="/DATA/offer_page.pdf" />)}>
            open
          </button>
        </IonPage>
      );
    }
    await mountApp(() => <Home />);
    fireEvent.click(await screen.findByRole('button', { name: 'open' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Back' }));
    // Leaving may take a moment, so the title's disappearance is awaited before the first screen
    // is checked.
    await vi.waitFor(() =>
      expect(screen.queryByRole('heading', { name: 'Offers Flyer' })).not.toBeInTheDocument(),
    );
    expect(screen.getByRole('button', { name: 'open' })).toBeInTheDocument();
  });
});
