import { Icon } from '../utils/icon';
import styles from './top_bar.module.css';

/** The app's top bar: the theme red, a back arrow and a title. */
export function TopBar({ title, onBack }: { title: string; onBack: () => void }) {
  return (
    <header className={styles.topBar}>
      <button type="button" className={styles.backButton} aria-label="Atrás" onClick={onBack}>
        <Icon name="arrow_back" color="white" />
      </button>
      <h1 className={styles.title}>{title}</h1>
    </header>
  );
}
