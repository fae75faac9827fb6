import { useEffect } from 'react';
import { useSignedIn } from '../app/use-signed-in';
import { useSignal } from '../ui/use-signal';
import { PermissionPrompt } from './PermissionPrompt';

/** Where the home screen shows the start-up permission prompts, one at a time. */
export function PermissionPromptHost() {
  const services = useSignedIn();
  const presenter = services.promptPresenter;
  const open = useSignal(presenter.current);
  // Attached while the home screen is on the page; closing it answers an open prompt "later".
  useEffect(() => presenter.attach(), [presenter]);
  if (!open) return null;
  return (
    <PermissionPrompt
      key={`${open.request.titleKey}:${open.request.bodyKey}`}
      request={open.request}
      onAnswer={(confirmed) => presenter.answer(confirmed)}
    />
  );
}
