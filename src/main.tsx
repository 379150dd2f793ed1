/*
 * Hands the #root element to startUp, or throws without it.
 */
import { startUp } from './app/start-up';

const rootElement = document.getElementById('root');
if (!rootElement) throw new Error('Root element #root is missing');

await startUp(rootElement);
