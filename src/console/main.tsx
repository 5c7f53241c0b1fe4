/** The coach's console: a page of its own at /coach, built apart from the client app. */
import { createRoot } from 'react-dom/client';
import { ConsoleApp } from './console_app';
import { consoleLanguage, setConsoleLanguage } from './i18n';
import '../theme';
import '../controls/form_fields.css';
import './console.css';

async function main(): Promise<void> {
  await setConsoleLanguage(consoleLanguage());
  const root = document.getElementById('console-root');
  if (!root) throw new Error('The page has no #console-root element');
  createRoot(root).render(<ConsoleApp />);
}

void main();
