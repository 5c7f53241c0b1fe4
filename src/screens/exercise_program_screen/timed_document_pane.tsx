/**
 * The document of an exercise screen with the rest-timer panel over its top: the document pane (which
 * draws its own move-to-top button in its bottom end corner) and the panel, in one positioned box.
 */
import type { ReactNode } from 'react';
import { DocumentPane, useDocumentPaneState } from '../../controls/document_pane';
import './exercise_program_screen.css';

export interface TimedDocumentPaneProps {
  fileDownloadUrl: string;
  /** The rest timer's panel (`useRestTimer().panel`). */
  timerPanel: ReactNode;
  className?: string;
}

export function TimedDocumentPane({ fileDownloadUrl, timerPanel, className }: TimedDocumentPaneProps) {
  // Kept here rather than in the screen, so that the document's page changes redraw only this box.
  const pane = useDocumentPaneState();
  return (
    <div className={className ? `timed-document-pane ${className}` : 'timed-document-pane'}>
      <DocumentPane fileDownloadUrl={fileDownloadUrl} state={pane} />
      {timerPanel}
    </div>
  );
}
