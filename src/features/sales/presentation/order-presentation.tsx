// How an order type, a payment method and a line of figures look on the sales screens.
import CreditCardOutlined from '@mui/icons-material/CreditCardOutlined';
import ReceiptLongOutlined from '@mui/icons-material/ReceiptLongOutlined';
import ScheduleSendOutlined from '@mui/icons-material/ScheduleSendOutlined';
import ShoppingCartOutlined from '@mui/icons-material/ShoppingCartOutlined';
import AccountBalanceOutlined from '@mui/icons-material/AccountBalanceOutlined';
import DescriptionOutlined from '@mui/icons-material/DescriptionOutlined';
import PaymentOutlined from '@mui/icons-material/PaymentOutlined';
import PaymentsOutlined from '@mui/icons-material/PaymentsOutlined';
import PhoneAndroidOutlined from '@mui/icons-material/PhoneAndroidOutlined';
import type { SvgIconComponent } from '@mui/icons-material';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { AppColors, css } from '../../../core/theme/app-colors';
import type { Argb } from '../../../core/utils/color';

/**
 * Alpha comes first in this number: ff makes the purple fully opaque. It serves both the tint and
 * the text of a pre-order.
 */
const DEEP_PURPLE: Argb = 0xff673ab7;

/** The icon, the colour of its tint and icon, and the colour of text in it (dark enough to read on the tint). */
export function orderTypeLook(orderType: string): { icon: SvgIconComponent; color: Argb; text: Argb } {
  // The cases are stored order types, the right-hand names in SALE_CHOICES, not operation names:
  // 'presale' matches here, while the operation 'pre-sale' would fall to the default look.
  switch (orderType) {
    case 'direct_sale':
      return { icon: ShoppingCartOutlined, color: AppColors.success, text: AppColors.successText };
    case 'presale':
      return { icon: ReceiptLongOutlined, color: AppColors.warning, text: AppColors.warningText };
    case 'credit_sale':
      return { icon: CreditCardOutlined, color: AppColors.primary, text: AppColors.primary };
    case 'pre_order':
      return { icon: ScheduleSendOutlined, color: DEEP_PURPLE, text: DEEP_PURPLE };
    // An unknown type still gets a cart icon in neutral colours, so callers can use the result
    // without a null check.
    default:
      return { icon: ShoppingCartOutlined, color: AppColors.textSecondary, text: AppColors.textPrimary };
  }
}

/**
 * Icons for stored payment methods. The cash icon and the fallback differ by one letter,
 * PaymentsOutlined against PaymentOutlined, so take care when editing. A method with no case here
 * gets the fallback instead of an error.
 */
export function paymentMethodIcon(method: string): SvgIconComponent {
  switch (method) {
    case 'cash':
      return PaymentsOutlined;
    case 'mobile_money':
      return PhoneAndroidOutlined;
    case 'bank_transfer':
      return AccountBalanceOutlined;
    case 'cheque':
      return DescriptionOutlined;
    case 'credit_card':
      return CreditCardOutlined;
    default:
      return PaymentOutlined;
  }
}

/**
 * Label and value arrive as finished text; the caller does the formatting and translation. strong
 * enlarges and thickens both sides but colours only the value, as for the total under a subtotal.
 * Without it the colour stays undefined and the value keeps the theme's text colour.
 */
export function Row({ label, value, strong = false }: { label: string; value: string; strong?: boolean }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 1, py: 0.25 }}>
      <Typography variant={strong ? 'subtitle1' : 'body2'} sx={{ fontWeight: strong ? 700 : 400 }}>
        {label}
      </Typography>
      <Typography variant={strong ? 'subtitle1' : 'body2'} sx={{ fontWeight: strong ? 700 : 500, color: strong ? css(AppColors.primary) : undefined }}>
        {value}
      </Typography>
    </Box>
  );
}
