// A save that waits on the device under a name someone else took meanwhile:
// the name dialog of the editors asks for another, and the save goes out
// again under it.
import { FormKey } from '../../toolkit/form/form_key.ts';
import { TextEditingController } from '../../toolkit/form/text_editing_controller.ts';
import type { Navigator } from '../../toolkit/navigator.ts';
import type { PendingSave, PendingSaves } from '../../services/device/pending_saves.ts';
import { showSaveDialog, validateDrawingName } from '../editor/save_dialog.ts';

export function renameWaiting(navigator: Navigator, save: PendingSave, pending: PendingSaves | undefined): void {
  if (!pending) return;
  const owner = {
    isLoading: false,
    nameController: new TextEditingController(save.name),
    formKey: new FormKey(),
    _validateServiceName: validateDrawingName,
  };
  showSaveDialog(navigator, owner, (dialog) => {
    if (!owner.formKey.validate()) return;
    dialog.close();
    pending.rename(save.seq, owner.nameController.text).catch((error: unknown) => console.error('The waiting save could not be renamed', error));
  });
}
