/** The plain document viewer: the app bar with the logo, and the document pane filling the rest. */
import { DocumentPane, useDocumentPaneState } from '../../controls/document_pane';
import { CustomAppBar } from '../../controls/custom_app_bar';
import './pdf_screen.css';

export interface PDFScreenProps {
  /** The document's download address, fixed for the screen's life. */
  fileDownloadUrl: string;
}

export function PDFScreen({ fileDownloadUrl }: PDFScreenProps) {
  const pane = useDocumentPaneState();
  return (
    <div className="pdf-screen">
      <CustomAppBar />
      <div className="pdf-screen-pane">
        <DocumentPane fileDownloadUrl={fileDownloadUrl} state={pane} />
      </div>
    </div>
  );
}
