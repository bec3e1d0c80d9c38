import { getDocument, GlobalWorkerOptions, type PDFDocumentProxy } from 'pdfjs-dist';
import { EventBus, LinkTarget, PDFLinkService, PDFViewer } from 'pdfjs-dist/web/pdf_viewer.mjs';
import 'pdfjs-dist/web/pdf_viewer.css';

GlobalWorkerOptions.workerSrc = new URL('pdfjs-dist/build/pdf.worker.min.mjs', import.meta.url).toString();

const assets = `${import.meta.env.BASE_URL}pdfjs/`;

export interface OpenedPdf {
  pageCount: number;
  close(): void;
}

/**
 * Shows a PDF in `container`: pages one under the other, fitted to the width;
 * only pages near the screen are drawn, the others are released.
 */
export async function openPdf(container: HTMLDivElement, data: Uint8Array): Promise<OpenedPdf> {
  const task = getDocument({
    data,
    cMapUrl: `${assets}cmaps/`,
    cMapPacked: true,
    standardFontDataUrl: `${assets}standard_fonts/`,
    wasmUrl: `${assets}wasm/`,
    isEvalSupported: false,
  });
  let document: PDFDocumentProxy;
  try {
    document = await task.promise;
  } catch (error) {
    void task.destroy();
    throw error;
  }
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
  return {
    pageCount: document.numPages,
    close: () => {
      window.removeEventListener('resize', onResize);
      viewer.cleanup();
      viewer.setDocument(null as unknown as PDFDocumentProxy);
      void document.destroy();
      void task.destroy();
    },
  };
}
