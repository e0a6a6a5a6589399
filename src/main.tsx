import { createRoot } from 'react-dom/client';
import { TavriApp } from './app';

createRoot(document.getElementById('root')!).render(<TavriApp />);
