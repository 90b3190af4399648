export { actionSheetController, alertController, toastController } from '@ionic/core/components';
