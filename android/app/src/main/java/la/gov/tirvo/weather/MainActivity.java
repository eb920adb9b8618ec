package la.gov.tirvo.weather;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
