// The toolkit's pop-up calls (toast, dialogs, picture preview) and their styles: loaded with
// the first message, never with the first screen.
import { allowMultipleToast } from 'vant';
import 'vant/es/toast/style';
import 'vant/es/dialog/style';
import 'vant/es/image-preview/style';

allowMultipleToast(true);

export { closeDialog, showConfirmDialog, showDialog, showImagePreview, showToast } from 'vant';
