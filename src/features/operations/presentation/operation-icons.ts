import AssignmentOutlined from '@mui/icons-material/AssignmentOutlined';
import ChecklistOutlined from '@mui/icons-material/ChecklistOutlined';
import CreditCardOutlined from '@mui/icons-material/CreditCardOutlined';
import Inventory2Outlined from '@mui/icons-material/Inventory2Outlined';
import LocalShippingOutlined from '@mui/icons-material/LocalShippingOutlined';
import PaymentOutlined from '@mui/icons-material/PaymentOutlined';
import PersonAddOutlined from '@mui/icons-material/PersonAddOutlined';
import ReceiptLongOutlined from '@mui/icons-material/ReceiptLongOutlined';
import ScheduleSendOutlined from '@mui/icons-material/ScheduleSendOutlined';
import ShoppingCartOutlined from '@mui/icons-material/ShoppingCartOutlined';
import SwapHorizOutlined from '@mui/icons-material/SwapHorizOutlined';
import type { SvgIconComponent } from '@mui/icons-material';
import type { OperationIcon } from '../domain/operation-metadata';

/** The icon of each operation kind, wherever operations are offered. */
export const OPERATION_ICONS: Readonly<Record<OperationIcon, SvgIconComponent>> = {
  personAdd: PersonAddOutlined,
  shoppingCart: ShoppingCartOutlined,
  receiptLong: ReceiptLongOutlined,
  creditCard: CreditCardOutlined,
  scheduleSend: ScheduleSendOutlined,
  localShipping: LocalShippingOutlined,
  checklist: ChecklistOutlined,
  payment: PaymentOutlined,
  swapHoriz: SwapHorizOutlined,
  inventory: Inventory2Outlined,
  assignment: AssignmentOutlined,
};
