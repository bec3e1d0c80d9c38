import { getDocument, GlobalWorkerOptions, type PDFDocumentProxy } from 'pdfjs-dist';
import { EventBus, LinkTarget, PDFLinkService, PDFViewer } from 'pdfjs-dist/web/pdf_viewer.mjs';
import 'pdfjs-dist/web/pdf_viewer.css';

/** pdf.js's worker, fetched when a document first opens. */
export const workerAddress = new URL('pdfjs-dist/build/pdf.worker.min.mjs', import.meta.url).toString();
GlobalWorkerOptions.workerSrc = workerAddress;

const assets = `${import.meta.env.BASE_URL}pdfjs/`;

/** A document parsed and ready to show. */
export interface LoadedPdf {
  pageCount: number;
  /** Shows it in `container`; the returned function takes it away. */
  show(container: HTMLDivElement): () => void;
  /** Releases it, shown or not. */
  close(): void;
}

/**
 * Parses a PDF without showing it (the screen does this under its spinner). Pages are asked
 * of the worker only as they come near the screen, not all of them up front.
 */
export async function loadPdf(data: Uint8Array): Promise<LoadedPdf> {
  const task = getDocument({
    data,
    cMapUrl: `${assets}cmaps/`,
    cMapPacked: true,
    standardFontDataUrl: `${assets}standard_fonts/`,
    wasmUrl: `${assets}wasm/`,
    isEvalSupported: false,
    disableAutoFetch: true,
  });
  let document: PDFDocumentProxy;
  try {
    document = await task.promise;
    // The first page is parsed now too, so that it draws as soon as it is shown.
    await document.getPage(1);
  } catch (error) {
    void task.destroy();
    throw error;
  }
  let hide: (() => void) | null = null;
  return {
    pageCount: document.numPages,
    show: (container) => {
      hide?.();
      hide = showPdf(container, document);
      return () => {
        hide?.();
        hide = null;
      };
    },
    close: () => {
      hide?.();
      hide = null;
      void document.destroy();
      void task.destroy();
    },
  };
}

/**
 * Shows a PDF in `container`: pages one under the other, fitted to the width;
 * only pages near the screen are drawn, the others are released.
 */
function showPdf(container: HTMLDivElement, document: PDFDocumentProxy): () => void {
  const eventBus = new EventBus();
  const linkService = new PDFLinkService({ eventBus, externalLinkTarget: LinkTarget.BLANK });
  const viewer = new PDFViewer({
    container,
    eventBus,
    linkService,
    // Phones get smaller canvases; zoomed pages are then drawn by CSS scaling.
    maxCanvasPixels: navigator.maxTouchPoints > 0 ? 4_194_304 : 16_777_216,
    removePageBorders: false,
  });
  linkService.setViewer(viewer);
  eventBus.on('pagesinit', () => {
    viewer.currentScaleValue = 'page-width';
  });
  const onResize = () => {
    viewer.currentScaleValue = 'page-width';
  };
  window.addEventListener('resize', onResize);
  viewer.setDocument(document);
  linkService.setDocument(document);
  return () => {
    window.removeEventListener('resize', onResize);
    viewer.cleanup();
    viewer.setDocument(null as unknown as PDFDocumentProxy);
  };
}
