// Phones have the details screen in their one bundle.
export { openProduct } from '../details/openProduct';
