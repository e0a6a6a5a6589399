import { PlaceholderPage } from './placeholder-page';

// Screens of areas still to be built; each takes exactly the arguments its route gives it.

export const GroupInfoScreen = ({ chatId }: { chatId: string }) => <PlaceholderPage title={`Группа ${chatId}`} />;
