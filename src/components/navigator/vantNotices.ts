// Vant's notice components and their styles, loaded on first use so they stay out of the entry chunk.
export {
  closeDialog,
  closeToast,
  showConfirmDialog,
  showLoadingToast,
  showSuccessToast,
  showToast,
} from 'vant';
import 'vant/es/toast/style';
import 'vant/es/dialog/style';
