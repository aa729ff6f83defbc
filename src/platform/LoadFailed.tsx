import './LoadFailed.css';

export const LOAD_FAILED_TEXT = 'Bu bölüm yüklenemedi. İnternet bağlantınızı kontrol edin.';
export const RETRY_TEXT = 'Tekrar dene';

/** Stands in for a part of the app whose code could not be downloaded. */
export function LoadFailed({
  onRetry,
  text = LOAD_FAILED_TEXT,
  tone = 'dark',
  fill = false,
}: {
  onRetry: () => void;
  text?: string;
  /** `dark`: white text on the app's dark blue; `light`: dark text on a light surface. */
  tone?: 'dark' | 'light';
  /** Takes the whole height of its place, the message in the middle. */
  fill?: boolean;
}) {
  return (
    <div className={`load-failed load-failed-${tone}${fill ? ' load-failed-fill' : ''}`} role="alert">
      <p>{text}</p>
      <button type="button" className="load-failed-retry" onClick={onRetry}>
        {RETRY_TEXT}
      </button>
    </div>
  );
}
