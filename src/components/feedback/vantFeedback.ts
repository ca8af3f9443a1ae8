// Vant's toast and dialog components and their styles, loaded on first use so they stay out of the entry chunk.
// The icon font stays out as well: the toast marks are drawn as pictures (see feedback.ts).
export {
  closeDialog,
  closeToast,
  showConfirmDialog,
  showLoadingToast,
  showSuccessToast,
  showToast,
} from 'vant';
import 'vant/es/style/base.css';
import 'vant/es/badge/index.css';
import 'vant/es/loading/index.css';
import 'vant/es/overlay/index.css';
import 'vant/es/popup/index.css';
import 'vant/es/toast/index.css';
import 'vant/es/button/index.css';
import 'vant/es/action-bar/index.css';
import 'vant/es/action-bar-button/index.css';
import 'vant/es/dialog/index.css';
import './vantFeedback.css';
