// @vitest-environment jsdom
import { IonPage, setupIonicReact } from '@ionic/react';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PdfViewProps } from '../platform/pdfView';
import { AppLocalizations } from '../shell/AppLocalizations';
import { LocalizationsContext } from '../shell/i18n';
import { Navigator, useNavigation } from '../shell/Navigator';
import { PdfScreen } from './PdfScreen';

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
vi.mock('../platform/pdfView', () => ({
  PdfView: (props: PdfViewProps) => {
    viewer.props = props;
    return <div data-testid="pdf-view" />;
  },
}));

let table: AppLocalizations;
let log: string[];

beforeAll(async () => {
  setupIonicReact({ mode: 'md', animated: false });
  table = new AppLocalizations('en', async () =>
    JSON.stringify({ document_text: 'Offers Flyer', back_text: 'Back' }),
  );
  await table.loadJsonLanguage();
});
beforeEach(() => {
  stored.clear();
  viewer.props = undefined;
  log = [];
  vi.spyOn(console, 'debug').mockImplementation((line: unknown) => void log.push(String(line)));
});
afterEach(() => vi.restoreAllMocks());

async function open(path: string) {
  render(
    <LocalizationsContext.Provider value={table}>
      <Navigator root={() => <PdfScreen pdfPath={path} />} />
    </LocalizationsContext.Provider>,
  );
  expect(await screen.findByRole('heading', { name: 'Offers Flyer' })).toBeInTheDocument();
}

const spinner = () => screen.queryByRole('progressbar', { name: 'Offers Flyer' });

describe('PdfScreen', () => {
  it('hands the file to the viewer and shows the spinner until the viewer has drawn it, then the document alone', async () => {
    stored.set('/DATA/offer_page.pdf', new Blob([new Uint8Array([37, 80, 68, 70])]));
    await open('/DATA/offer_page.pdf');
    expect(screen.getByRole('button', { name: 'Back' })).toBeInTheDocument();
    expect(spinner()).toBeInTheDocument();
    await vi.waitFor(() => expect(viewer.props?.data).toEqual(new Uint8Array([37, 80, 68, 70])));
    expect(spinner()).toBeInTheDocument();

    act(() => viewer.props!.onRendered!(3));
    expect(spinner()).not.toBeInTheDocument();
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  });

  it('reads a file the device stored as base64', async () => {
    stored.set('file:///data/user/0/app/files/offer_page.pdf', btoa('%PDF'));
    await open('file:///data/user/0/app/files/offer_page.pdf');
    await vi.waitFor(() => expect(Array.from(viewer.props?.data ?? [])).toEqual([37, 80, 68, 70]));
  });

  it("shows the viewer's error over it, also after it was ready, and logs it", async () => {
    stored.set('/DATA/offer_page.pdf', new Blob([]));
    await open('/DATA/offer_page.pdf');
    await vi.waitFor(() => expect(viewer.props).toBeDefined());
    act(() => viewer.props!.onError!(new Error('The PDF file is empty, i.e. its size is zero bytes.')));
    expect(screen.getByRole('alert')).toHaveTextContent(
      'The PDF file is empty, i.e. its size is zero bytes.',
    );
    expect(spinner()).not.toBeInTheDocument();
    expect(log).toContain('The PDF file is empty, i.e. its size is zero bytes.');

    act(() => viewer.props!.onRendered!(1));
    act(() => viewer.props!.onPageError!(3, new Error('Bad FCHECK in flate stream')));
    expect(screen.getByRole('alert')).toHaveTextContent(/^3: Bad FCHECK in flate stream$/);
    expect(log).toContain('3: Bad FCHECK in flate stream');
  });

  it('shows why when the file cannot be read, instead of spinning for ever', async () => {
    await open('/DATA/offer_page.pdf');
    expect(await screen.findByRole('alert')).toHaveTextContent('File does not exist.');
    expect(viewer.props).toBeUndefined();
    expect(spinner()).not.toBeInTheDocument();
  });

  it('goes back to the screen it was opened from', async () => {
    stored.set('/DATA/offer_page.pdf', new Blob([]));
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
    render(
      <LocalizationsContext.Provider value={table}>
        <Navigator root={() => <Home />} />
      </LocalizationsContext.Provider>,
    );
    fireEvent.click(await screen.findByRole('button', { name: 'open' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Back' }));
    await vi.waitFor(() =>
      expect(screen.queryByRole('heading', { name: 'Offers Flyer' })).not.toBeInTheDocument(),
    );
    expect(screen.getByRole('button', { name: 'open' })).toBeInTheDocument();
  });
});
