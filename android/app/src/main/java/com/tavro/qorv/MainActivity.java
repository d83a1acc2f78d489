package com.tavro.qorv;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
