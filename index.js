// Registered entry of the module: the host starts the root component under the name `quormeet`.
import './src/shell/register';
