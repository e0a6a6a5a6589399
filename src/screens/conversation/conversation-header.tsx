import { ArrowLeft } from 'lucide-react';
import type { ReactNode } from 'react';

/** The app bar of a conversation in normal mode: the back arrow, then what the conversation shows. */
export function ConversationHeader({ onBack, children }: { onBack(): void; children: ReactNode }) {
  return (
    <header className="tav-chat-header">
      <button type="button" className="tav-chat-header__back" aria-label="Назад" onClick={onBack}>
        <ArrowLeft size={24} aria-hidden="true" />
      </button>
      {children}
    </header>
  );
}
